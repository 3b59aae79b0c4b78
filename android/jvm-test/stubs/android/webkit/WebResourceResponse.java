package android.webkit;

/** Stands for Android's WebResourceResponse; Capacitor's sources only name it. */
public class WebResourceResponse {}
