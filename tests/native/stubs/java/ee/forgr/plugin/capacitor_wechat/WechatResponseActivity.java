// Stand-in. Signature from the WeChat plugin (npm @capgo/capacitor-wechat), checked by
// tests/unit/nativeWiring.test.ts against node_modules/@capgo/capacitor-wechat/android/src/main/java/;
// the real one also implements the WeChat SDK's IWXAPIEventHandler.
package ee.forgr.plugin.capacitor_wechat;

import android.app.Activity;
import android.os.Bundle;

public class WechatResponseActivity extends Activity {
    @Override
    protected void onCreate(Bundle savedInstanceState) {}
}
