package android.graphics;

/** Stands for Android's Color; Capacitor's sources only name it. */
public class Color {}
