// Stand-in. Signature from the JPush Android SDK's documented API (docs.jiguang.cn/jpush/client/Android/android_guide, the manifest's custom service that extends JCommonService):
// the service the app extends and declares for the SDK's connection.
package cn.jpush.android.service;

import android.app.Service;

public class JCommonService extends Service {}
