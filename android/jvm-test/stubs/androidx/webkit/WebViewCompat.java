package androidx.webkit;

/** Stands for Android's WebViewCompat; Capacitor's sources only name it. */
public class WebViewCompat {}
