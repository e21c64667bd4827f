// Stand-in. Signature from AndroidX's reference (developer.android.com/reference/androidx/appcompat/app/AppCompatActivity),
// library androidx.appcompat:appcompat; the real one extends FragmentActivity.
package androidx.appcompat.app;

import android.app.Activity;

public class AppCompatActivity extends Activity {}
