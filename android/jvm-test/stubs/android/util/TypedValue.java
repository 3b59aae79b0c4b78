package android.util;

/** Stands for Android's TypedValue; Capacitor's sources only name it. */
public class TypedValue {}
