package androidx.activity.result.contract;

/** Stands for AndroidX's ActivityResultContract; Capacitor's sources only name it. */
public abstract class ActivityResultContract<I, O> {}
