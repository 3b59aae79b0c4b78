package android.webkit;

/** Stands for Android's CookieManager; Capacitor's sources only name it. */
public class CookieManager {}
