package android.webkit;

/** Stands for Android's WebSettings; Capacitor's sources only name it. */
public class WebSettings {}
