package android.webkit;

/** Stands for Android's WebChromeClient; Capacitor's sources only name it. */
public class WebChromeClient {
    public interface CustomViewCallback {}
}
