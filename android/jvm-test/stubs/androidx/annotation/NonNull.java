package androidx.annotation;

/** Stands for Android's NonNull; Capacitor's sources only name it. */
public @interface NonNull {}
