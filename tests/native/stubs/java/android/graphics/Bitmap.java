// Stand-in. Signature from the Android SDK's reference (developer.android.com/reference/android/graphics/Bitmap).
package android.graphics;

public final class Bitmap {}
