// Stand-in. Signature from the Android SDK's reference (developer.android.com/reference/android/webkit/WebView); the real one extends AbsoluteLayout.
package android.webkit;

public class WebView {}
