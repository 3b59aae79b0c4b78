package android.webkit;

/** Stands for Android's WebViewClient; Capacitor's sources only name it. */
public class WebViewClient {}
