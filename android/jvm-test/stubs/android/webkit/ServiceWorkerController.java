package android.webkit;

/** Stands for Android's ServiceWorkerController; Capacitor's sources only name it. */
public class ServiceWorkerController {}
