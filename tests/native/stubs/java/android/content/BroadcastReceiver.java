// Stand-in. Signature from the Android SDK's reference (developer.android.com/reference/android/content/BroadcastReceiver).
package android.content;

public abstract class BroadcastReceiver {
    public abstract void onReceive(Context context, Intent intent);
}
