package android.webkit;

/** Stands for Android's WebResourceRequest; Capacitor's sources only name it. */
public class WebResourceRequest {}
