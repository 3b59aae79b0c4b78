package android.util;

/** Stands for Android's android.util.Base64 with the two flags the app uses, on the JDK's codec. */
public class Base64 {

    public static final int DEFAULT = 0;
    public static final int NO_WRAP = 2;

    /** DEFAULT on Android skips line breaks and other characters outside the alphabet, as MIME does. */
    public static byte[] decode(String text, int flags) {
        if (flags != DEFAULT) throw new IllegalArgumentException("Flags not stood in for: " + flags);
        return java.util.Base64.getMimeDecoder().decode(text);
    }

    public static String encodeToString(byte[] bytes, int flags) {
        if (flags == NO_WRAP) return java.util.Base64.getEncoder().encodeToString(bytes);
        throw new IllegalArgumentException("Flags not stood in for: " + flags);
    }
}
