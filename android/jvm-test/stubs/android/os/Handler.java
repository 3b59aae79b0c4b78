package android.os;

/** Stands for Android's Handler; Capacitor's sources only name it. */
public class Handler {}
