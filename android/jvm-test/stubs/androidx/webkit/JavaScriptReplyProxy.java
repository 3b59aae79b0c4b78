package androidx.webkit;

/** Stands for AndroidX's JavaScriptReplyProxy; Capacitor's sources only name it. */
public class JavaScriptReplyProxy {}
