// Stand-in. Signature from the Android SDK's reference (developer.android.com/reference/org/json/JSONObject), part of the Android framework.
package org.json;

public class JSONObject {
    public JSONObject() {}

    public JSONObject(String json) throws JSONException {}

    public JSONObject put(String name, Object value) throws JSONException {
        return this;
    }
}
