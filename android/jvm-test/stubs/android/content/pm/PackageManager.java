package android.content.pm;

/** Stands for Android's PackageManager with the calls of Plugin and the install-permission plugin. */
public class PackageManager {

    public static final int PERMISSION_GRANTED = 0;

    public boolean canRequestPackageInstalls() {
        throw new UnsupportedOperationException();
    }

    public static class NameNotFoundException extends Exception {}
}
