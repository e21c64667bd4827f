// Stand-in. Signature from Capacitor 8 (npm @capacitor/android), checked by tests/unit/nativeWiring.test.ts against node_modules/@capacitor/android/capacitor/src/main/java/com/getcapacitor/PluginConfig.java.
package com.getcapacitor;

public class PluginConfig {
    public String getString(String configKey, String defaultValue) {
        return defaultValue;
    }
}
