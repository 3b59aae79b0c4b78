package android.content.res;

import java.io.InputStream;

/** Stands for Android's AssetManager, from which Capacitor's PluginManager reads its plugin list. */
public final class AssetManager {

    public InputStream open(String fileName) {
        throw new UnsupportedOperationException();
    }
}
