// Stand-in. Signature from the Android SDK's reference (developer.android.com/reference/android/webkit/WebResourceRequest).
package android.webkit;

public interface WebResourceRequest {}
