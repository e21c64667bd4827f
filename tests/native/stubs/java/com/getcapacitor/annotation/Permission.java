// Stand-in. Signature from Capacitor 8 (npm @capacitor/android), checked by tests/unit/nativeWiring.test.ts against node_modules/@capacitor/android/capacitor/src/main/java/com/getcapacitor/annotation/Permission.java.
package com.getcapacitor.annotation;

import java.lang.annotation.Retention;
import java.lang.annotation.RetentionPolicy;

@Retention(RetentionPolicy.RUNTIME)
public @interface Permission {
    String[] strings() default {};

    String alias() default "";
}
