// Stand-in. Signature from the Android SDK's reference (developer.android.com/reference/android/app/Activity); the real one extends ContextThemeWrapper.
package android.app;

import android.content.ContextWrapper;
import android.os.Bundle;

public class Activity extends ContextWrapper {
    protected void onCreate(Bundle savedInstanceState) {}
}
