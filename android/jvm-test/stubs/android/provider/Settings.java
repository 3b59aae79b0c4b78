package android.provider;

/** Stands for Android's Settings: the screen of the "install unknown apps" setting. */
public class Settings {

    public static final String ACTION_MANAGE_UNKNOWN_APP_SOURCES = "android.settings.MANAGE_UNKNOWN_APP_SOURCES";
}
