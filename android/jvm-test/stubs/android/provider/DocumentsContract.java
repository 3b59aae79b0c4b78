package android.provider;

/** Stands for Android's DocumentsContract; Capacitor's sources only name it. */
public class DocumentsContract {}
