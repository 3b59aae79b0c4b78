package android.graphics;

/** Stands for Android's Bitmap; Capacitor's sources only name it. */
public class Bitmap {}
