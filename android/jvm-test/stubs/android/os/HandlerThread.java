package android.os;

/** Stands for Android's HandlerThread; Capacitor's sources only name it. */
public class HandlerThread {}
