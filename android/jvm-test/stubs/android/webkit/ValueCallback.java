package android.webkit;

/** Stands for Android's ValueCallback; Capacitor's sources only name it. */
public interface ValueCallback<T> {}
