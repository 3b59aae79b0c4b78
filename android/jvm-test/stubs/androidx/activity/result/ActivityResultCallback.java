package androidx.activity.result;

/** Stands for AndroidX's ActivityResultCallback; Capacitor's sources only name it. */
public interface ActivityResultCallback<O> {
    void onActivityResult(O result);
}
