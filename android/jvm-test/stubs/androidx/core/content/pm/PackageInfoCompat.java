package androidx.core.content.pm;

/** Stands for AndroidX's PackageInfoCompat; Capacitor's sources only name it. */
public class PackageInfoCompat {}
