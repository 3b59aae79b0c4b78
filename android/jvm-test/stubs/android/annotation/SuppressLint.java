package android.annotation;

/** Stands for Android's SuppressLint; Capacitor's sources only name it. */
public @interface SuppressLint {
    String[] value();
}
