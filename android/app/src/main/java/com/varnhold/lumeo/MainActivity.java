package com.varnhold.lumeo;

import android.content.Context;
import android.os.Bundle;
import com.getcapacitor.BridgeActivity;
import com.varnhold.lumeo.push.JPushPlugin;

/**
 * The app's one screen. The back button is left to the bridge, which hands it to the web layer's
 * App plugin listener; nothing here may override it.
 */
public class MainActivity extends BridgeActivity {

    /** Where the WeChat plugin keeps the app id that `initialize` gave it. */
    private static final String WECHAT_PLUGIN_PREFS = "CapacitorWechatConfig";

    @Override
    public void onCreate(Bundle savedInstanceState) {
        // Plugins of the app's own must be registered before the bridge starts; npm plugins come from `cap sync`.
        registerPlugin(JPushPlugin.class);
        // The WeChat plugin registers the app id it kept from an earlier run as soon as the bridge
        // loads it, before the web layer knows of the resident's consent; forgetting it here leaves
        // the registration to the web layer's `initialize`, which runs only after consent.
        getSharedPreferences(WECHAT_PLUGIN_PREFS, Context.MODE_PRIVATE).edit().clear().commit();
        super.onCreate(savedInstanceState);
    }
}
