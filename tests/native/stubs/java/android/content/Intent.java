// Stand-in. Signature from the Android SDK's reference (developer.android.com/reference/android/content/Intent).
package android.content;

public class Intent {
    public static final int FLAG_ACTIVITY_SINGLE_TOP = 0x20000000;
    public static final int FLAG_ACTIVITY_NEW_TASK = 0x10000000;

    public Intent addFlags(int flags) {
        return this;
    }
}
