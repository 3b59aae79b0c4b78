package android.webkit;

/** Stands for Android's RenderProcessGoneDetail; Capacitor's sources only name it. */
public class RenderProcessGoneDetail {}
