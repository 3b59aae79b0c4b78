package android.net;

/** Stands for Android's Uri: the parse that the install-permission plugin calls. */
public abstract class Uri {

    public static Uri parse(String uriString) {
        throw new UnsupportedOperationException();
    }
}
