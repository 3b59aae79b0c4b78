package androidx.webkit;

/** Stands for AndroidX's WebViewFeature; Capacitor's sources only name it. */
public class WebViewFeature {}
