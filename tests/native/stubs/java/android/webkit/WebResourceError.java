// Stand-in. Signature from the Android SDK's reference (developer.android.com/reference/android/webkit/WebResourceError).
package android.webkit;

public abstract class WebResourceError {}
