package android.content;

import android.content.pm.PackageManager;
import android.content.res.AssetManager;

/** Stands for Android's Context with what the app's plugins and Capacitor's base classes call. */
public class Context {

    public String getPackageName() {
        throw new UnsupportedOperationException();
    }

    public PackageManager getPackageManager() {
        throw new UnsupportedOperationException();
    }

    public AssetManager getAssets() {
        throw new UnsupportedOperationException();
    }

    public void setTheme(int resid) {}

    public void startActivity(Intent intent) {}
}
