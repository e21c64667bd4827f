// Stand-in. Signature from the Android SDK's reference (developer.android.com/reference/org/json/JSONException), part of the Android framework.
package org.json;

public class JSONException extends Exception {
    public JSONException(String message) {
        super(message);
    }
}
