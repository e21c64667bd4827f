// Stand-in. Signature from Capacitor 8 (npm @capacitor/android), checked by tests/unit/nativeWiring.test.ts against node_modules/@capacitor/android/capacitor/src/main/java/com/getcapacitor/PermissionState.java.
package com.getcapacitor;

public enum PermissionState {
    GRANTED,
    DENIED,
    PROMPT,
    PROMPT_WITH_RATIONALE
}
