// Stand-in. Signature from the Android SDK's reference (developer.android.com/reference/android/app/NotificationManager), API 24.
package android.app;

public class NotificationManager {
    public boolean areNotificationsEnabled() {
        return true;
    }
}
