package androidx.activity.result;

/** Stands for AndroidX's ActivityResult; Capacitor's sources only name it. */
public class ActivityResult {}
