// Stand-in. Signature from the Android SDK's reference (developer.android.com/reference/android/os/Bundle).
package android.os;

public final class Bundle {}
