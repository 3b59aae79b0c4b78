package android.os;

/** Stands for Android's Environment; Capacitor's sources only name it. */
public class Environment {}
