package androidx.annotation;

/** Stands for AndroidX's NonNull; Capacitor's sources only name it. */
public @interface NonNull {}
