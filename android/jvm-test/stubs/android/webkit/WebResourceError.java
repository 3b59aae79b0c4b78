package android.webkit;

/** Stands for Android's WebResourceError; Capacitor's sources only name it. */
public class WebResourceError {}
