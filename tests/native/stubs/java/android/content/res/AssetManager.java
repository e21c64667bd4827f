// Stand-in. Signature from the Android SDK's reference (developer.android.com/reference/android/content/res/AssetManager).
package android.content.res;

public final class AssetManager {}
