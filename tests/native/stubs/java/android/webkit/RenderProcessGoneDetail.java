// Stand-in. Signature from the Android SDK's reference (developer.android.com/reference/android/webkit/RenderProcessGoneDetail).
package android.webkit;

public abstract class RenderProcessGoneDetail {}
