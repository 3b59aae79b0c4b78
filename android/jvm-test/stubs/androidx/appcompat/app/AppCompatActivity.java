package androidx.appcompat.app;

import android.app.Activity;

/** Stands for AndroidX's AppCompatActivity, BridgeActivity's base; nothing of its own is called. */
public class AppCompatActivity extends Activity {}
