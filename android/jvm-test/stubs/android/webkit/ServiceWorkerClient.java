package android.webkit;

/** Stands for Android's ServiceWorkerClient; Capacitor's sources only name it. */
public class ServiceWorkerClient {}
