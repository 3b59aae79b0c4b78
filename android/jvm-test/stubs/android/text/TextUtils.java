package android.text;

/** Stands for Android's TextUtils: the join of Capacitor's Logger. */
public class TextUtils {

    public static String join(CharSequence delimiter, Object[] tokens) {
        throw new UnsupportedOperationException();
    }
}
