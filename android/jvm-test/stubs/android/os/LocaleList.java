package android.os;

/** Stands for Android's LocaleList; Capacitor's sources only name it. */
public class LocaleList {}
