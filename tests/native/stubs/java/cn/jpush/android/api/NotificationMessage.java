// Stand-in. Signature from the JPush Android SDK's documented API (docs.jiguang.cn/jpush/client/Android/android_api, the callbacks of JPushMessageReceiver): the
// notification's public fields.
package cn.jpush.android.api;

public class NotificationMessage {
    public String notificationTitle;
    public String notificationContent;
    public String notificationExtras;
}
