// Stand-in. Signature from the JPush Android SDK's documented API (docs.jiguang.cn/jpush/client/Android/jpush_android_guide, the manifest's "JCommonService" service):
// the service the app extends and declares for the SDK's connection.
package cn.jpush.android.service;

import android.app.Service;

public class JCommonService extends Service {}
