// Stand-in. Signature from the Android SDK's reference (developer.android.com/reference/android/app/Service); onBind is left out, as the app declares none.
package android.app;

import android.content.ContextWrapper;

public abstract class Service extends ContextWrapper {}
