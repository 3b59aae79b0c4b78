package androidx.core.content.pm;

/** Stands for Android's PackageInfoCompat; Capacitor's sources only name it. */
public class PackageInfoCompat {}
