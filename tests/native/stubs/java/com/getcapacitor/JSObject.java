// Stand-in. Signature from Capacitor 8 (npm @capacitor/android), checked by tests/unit/nativeWiring.test.ts against node_modules/@capacitor/android/capacitor/src/main/java/com/getcapacitor/JSObject.java.
package com.getcapacitor;

import org.json.JSONException;
import org.json.JSONObject;

public class JSObject extends JSONObject {
    public JSObject() {}

    public JSObject(String json) throws JSONException {}

    public JSObject put(String key, Object value) {
        return this;
    }

    public JSObject put(String key, String value) {
        return this;
    }
}
