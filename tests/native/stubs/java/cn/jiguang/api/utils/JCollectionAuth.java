// Stand-in. Signature from JPush's privacy compliance guide (docs.jiguang.cn/jpush/practice/compliance):
// setAuth(context, false) before consent, true after it; enableAutoWakeup(context, false) turns waking
// other apps off. The class belongs to JCore, which the jpush artifact brings.
package cn.jiguang.api.utils;

import android.content.Context;

public class JCollectionAuth {
    public static void setAuth(Context context, boolean auth) {}

    public static void enableAutoWakeup(Context context, boolean enable) {}
}
