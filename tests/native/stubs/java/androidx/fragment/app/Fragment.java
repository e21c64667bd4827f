// Stand-in. Signature from AndroidX's reference (developer.android.com/reference/androidx/fragment/app/Fragment), library androidx.fragment:fragment.
package androidx.fragment.app;

public class Fragment {}
