package android.os;

/**
 * Stands for Android's Build with the version checks of the install-permission plugin. SDK_INT is
 * read from the phone there, so it is no constant here either.
 */
public class Build {

    public static class VERSION {

        public static final int SDK_INT = Integer.getInteger("android.sdk", 36);
    }

    public static class VERSION_CODES {

        public static final int O = 26;
    }
}
