package android.content.pm;

/** Stands for Android's ApplicationInfo; Capacitor's sources only name it. */
public class ApplicationInfo {}
