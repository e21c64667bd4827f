// Stand-in. Signature from the Android SDK's reference (developer.android.com/reference/android/os/Build.VERSION and Build.VERSION_CODES).
package android.os;

public class Build {
    public static class VERSION {
        /** Not a compile-time constant in the real class: the running system's level. */
        public static final int SDK_INT = Integer.getInteger("sdk", 0);
    }

    public static class VERSION_CODES {
        public static final int TIRAMISU = 33;
    }
}
