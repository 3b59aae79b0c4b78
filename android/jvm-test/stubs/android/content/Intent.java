package android.content;

import android.net.Uri;

/** Stands for Android's Intent, built by the install-permission plugin. */
public class Intent {

    public Intent(String action, Uri uri) {}
}
