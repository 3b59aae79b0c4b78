package androidx.fragment.app;

/** Stands for AndroidX's Fragment; Capacitor's sources only name it. */
public class Fragment {}
