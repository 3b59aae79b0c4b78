package android.os;

/** Stands for Android's Bundle, into which Plugin saves a call's options. */
public class Bundle {

    public void putString(String key, String value) {}
}
