// Stand-in. Signature from the Android SDK's reference (developer.android.com/reference/android/Manifest.permission), API 33.
package android;

public final class Manifest {
    public static final class permission {
        public static final String POST_NOTIFICATIONS = "android.permission.POST_NOTIFICATIONS";
    }
}
