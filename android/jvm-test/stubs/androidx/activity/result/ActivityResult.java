package androidx.activity.result;

/** Stands for Android's ActivityResult; Capacitor's sources only name it. */
public class ActivityResult {}
