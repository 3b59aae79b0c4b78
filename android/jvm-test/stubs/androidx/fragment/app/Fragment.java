package androidx.fragment.app;

/** Stands for Android's Fragment; Capacitor's sources only name it. */
public class Fragment {}
