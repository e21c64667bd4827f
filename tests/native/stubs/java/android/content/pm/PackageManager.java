// Stand-in. Signature from the Android SDK's reference (developer.android.com/reference/android/content/pm/PackageManager).
package android.content.pm;

import android.content.Intent;

public abstract class PackageManager {
    public abstract Intent getLaunchIntentForPackage(String packageName);
}
