package androidx.annotation;

/** Stands for Android's Nullable; Capacitor's sources only name it. */
public @interface Nullable {}
