package android.view;

/** Stands for Android's View; Capacitor's sources only name it. */
public class View {}
