package androidx.webkit;

/** Stands for Android's JavaScriptReplyProxy; Capacitor's sources only name it. */
public class JavaScriptReplyProxy {}
