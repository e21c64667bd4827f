package com.varnhold.lumeo;

import android.os.Bundle;
import com.getcapacitor.BridgeActivity;
import com.varnhold.lumeo.push.JPushPlugin;

/**
 * The app's one screen. The back button is left to the bridge, which hands it to the web layer's
 * App plugin listener; nothing here may override it.
 */
public class MainActivity extends BridgeActivity {

    @Override
    public void onCreate(Bundle savedInstanceState) {
        // Plugins of the app's own must be registered before the bridge starts; npm plugins come from `cap sync`.
        registerPlugin(JPushPlugin.class);
        super.onCreate(savedInstanceState);
    }
}
