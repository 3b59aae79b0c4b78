package android.database;

/** Stands for Android's Cursor; Capacitor's sources only name it. */
public class Cursor {}
