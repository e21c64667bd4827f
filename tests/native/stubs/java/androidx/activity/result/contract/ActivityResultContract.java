// Stand-in. Signature from AndroidX's reference (developer.android.com/reference/androidx/activity/result/contract/ActivityResultContract), library androidx.activity:activity.
package androidx.activity.result.contract;

public abstract class ActivityResultContract<I, O> {}
