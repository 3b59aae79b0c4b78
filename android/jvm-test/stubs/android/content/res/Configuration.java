package android.content.res;

/** Stands for Android's Configuration; Capacitor's sources only name it. */
public class Configuration {}
