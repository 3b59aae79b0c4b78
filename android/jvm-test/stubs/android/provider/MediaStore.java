package android.provider;

/** Stands for Android's MediaStore; Capacitor's sources only name it. */
public class MediaStore {}
