package android.provider;

/** Stands for Android's OpenableColumns; Capacitor's sources only name it. */
public class OpenableColumns {}
