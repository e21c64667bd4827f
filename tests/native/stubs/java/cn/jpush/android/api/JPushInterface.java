// Stand-in. Signature from the JPush Android SDK's documented API (docs.jiguang.cn/jpush/client/Android/android_api): init, setSmartPushEnable, setGeofenceEnable,
// setNotificationCallBackEnable, getRegistrationID, setAlias/deleteAlias with a sequence, setBadgeNumber,
// stopPush/resumePush/isPushStopped;
// setDefaultPushNotificationBuilder from the notification style guide (android_senior, "setDefaultPushNotificationBuilder").
package cn.jpush.android.api;

import android.content.Context;
import cn.jpush.android.data.JPushConfig;

public class JPushInterface {
    public static void init(Context context, JPushConfig config) {}

    public static void setSmartPushEnable(Context context, boolean isEnable) {}

    public static void setGeofenceEnable(Context context, boolean isEnable) {}

    public static void setNotificationCallBackEnable(Context context, boolean isEnable) {}

    public static String getRegistrationID(Context context) {
        return "";
    }

    public static void setAlias(Context context, int sequence, String alias) {}

    public static void deleteAlias(Context context, int sequence) {}

    public static void setBadgeNumber(Context context, int num) {}

    public static void stopPush(Context context) {}

    public static void resumePush(Context context) {}

    public static boolean isPushStopped(Context context) {
        return false;
    }

    public static void setDefaultPushNotificationBuilder(BasicPushNotificationBuilder builder) {}
}
