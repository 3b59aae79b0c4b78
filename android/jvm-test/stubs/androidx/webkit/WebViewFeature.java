package androidx.webkit;

/** Stands for Android's WebViewFeature; Capacitor's sources only name it. */
public class WebViewFeature {}
