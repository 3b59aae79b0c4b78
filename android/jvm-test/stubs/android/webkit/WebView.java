package android.webkit;

/** Stands for Android's WebView; Capacitor's sources only name it. */
public class WebView {}
