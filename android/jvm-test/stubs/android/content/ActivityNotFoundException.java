package android.content;

/** Stands for Android's ActivityNotFoundException, unchecked as there. */
public class ActivityNotFoundException extends RuntimeException {}
