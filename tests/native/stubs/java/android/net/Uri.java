// Stand-in. Signature from the Android SDK's reference (developer.android.com/reference/android/net/Uri).
package android.net;

public abstract class Uri {}
