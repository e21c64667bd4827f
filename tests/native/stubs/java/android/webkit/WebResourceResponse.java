// Stand-in. Signature from the Android SDK's reference (developer.android.com/reference/android/webkit/WebResourceResponse).
package android.webkit;

public class WebResourceResponse {}
