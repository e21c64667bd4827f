// Stand-in. Signature from AndroidX's reference (developer.android.com/reference/androidx/activity/result/ActivityResultCallback), library androidx.activity:activity.
package androidx.activity.result;

public interface ActivityResultCallback<O> {
    void onActivityResult(O result);
}
