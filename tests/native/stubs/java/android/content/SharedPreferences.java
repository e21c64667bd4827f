// Stand-in. Signature from the Android SDK's reference (developer.android.com/reference/android/content/SharedPreferences); only the members the app's code uses.
package android.content;

public interface SharedPreferences {
    Editor edit();

    interface Editor {
        Editor clear();

        boolean commit();
    }
}
