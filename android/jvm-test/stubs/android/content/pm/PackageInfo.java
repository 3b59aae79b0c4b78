package android.content.pm;

/** Stands for Android's PackageInfo; Capacitor's sources only name it. */
public class PackageInfo {}
