// Stand-in. Signature from the JPush Android SDK's documented API (docs.jiguang.cn/jpush/client/Android/android_api, "init" with a JPushConfig): the class lives in
// cn.jpush.android.data, not in cn.jpush.android.api; the app key is set with setjAppKey.
package cn.jpush.android.data;

public class JPushConfig {
    public JPushConfig() {}

    public void setjAppKey(String appKey) {}
}
