// Stand-in. Signature from the Android SDK's reference (developer.android.com/reference/android/webkit/WebViewClient).
package android.webkit;

public class WebViewClient {}
