// Stand-in for the resource class the Android build generates from android/app/src/main/res/; it lists
// the resources the Java code names (tests/unit/nativeWiring.test.ts checks each is a file there).
package com.varnhold.lumeo;

public final class R {
    public static final class drawable {
        public static final int jpush_notification_icon = 0x7f080001;
    }
}
