// Stand-in. Signature from the Android SDK's reference (developer.android.com/reference/android/content/ContextWrapper).
package android.content;

import android.content.pm.PackageManager;

public class ContextWrapper extends Context {
    @Override
    public Context getApplicationContext() {
        return this;
    }

    @Override
    public SharedPreferences getSharedPreferences(String name, int mode) {
        return null;
    }

    @Override
    public PackageManager getPackageManager() {
        return null;
    }

    @Override
    public String getPackageName() {
        return "";
    }

    @Override
    public void startActivity(Intent intent) {}
}
