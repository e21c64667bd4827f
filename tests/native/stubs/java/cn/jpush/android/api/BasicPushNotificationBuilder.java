// Stand-in. Signature from the JPush Android SDK's documented API (docs.jiguang.cn/jpush/client/Android/android_senior, "BasicPushNotificationBuilder"): built with a
// Context; statusBarDrawable is the small icon's drawable resource.
package cn.jpush.android.api;

import android.content.Context;

public class BasicPushNotificationBuilder {
    public int statusBarDrawable;

    public BasicPushNotificationBuilder(Context context) {}
}
