// Stand-in. Signature from AndroidX's reference (developer.android.com/reference/androidx/activity/result/ActivityResultLauncher), library androidx.activity:activity.
package androidx.activity.result;

public abstract class ActivityResultLauncher<I> {}
