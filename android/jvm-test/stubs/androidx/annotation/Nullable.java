package androidx.annotation;

/** Stands for AndroidX's Nullable; Capacitor's sources only name it. */
public @interface Nullable {}
