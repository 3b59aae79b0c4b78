package android.webkit;

/** Stands for Android's JavascriptInterface; Capacitor's sources only name it. */
public @interface JavascriptInterface {}
