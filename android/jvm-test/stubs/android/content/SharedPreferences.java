package android.content;

/** Stands for Android's SharedPreferences; Capacitor's sources only name it. */
public class SharedPreferences {}
