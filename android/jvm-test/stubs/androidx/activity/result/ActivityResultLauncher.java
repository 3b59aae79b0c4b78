package androidx.activity.result;

/** Stands for AndroidX's ActivityResultLauncher; Capacitor's sources only name it. */
public abstract class ActivityResultLauncher<I> {
    public abstract void launch(I input);
}
