// Stand-in. Signature from Capacitor 8 (npm @capacitor/android), checked by tests/unit/nativeWiring.test.ts against node_modules/@capacitor/android/capacitor/src/main/java/com/getcapacitor/PluginMethod.java.
package com.getcapacitor;

import java.lang.annotation.Retention;
import java.lang.annotation.RetentionPolicy;

@Retention(RetentionPolicy.RUNTIME)
public @interface PluginMethod {
    String RETURN_PROMISE = "promise";

    String returnType() default RETURN_PROMISE;
}
