package androidx.webkit;

/** Stands for AndroidX's WebViewCompat; Capacitor's sources only name it. */
public class WebViewCompat {}
