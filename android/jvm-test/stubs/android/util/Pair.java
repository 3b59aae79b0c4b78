package android.util;

/** Stands for Android's Pair; Capacitor's sources only name it. */
public class Pair {}
