package android.content;

/** Stands for Android's ContentUris; Capacitor's sources only name it. */
public class ContentUris {}
