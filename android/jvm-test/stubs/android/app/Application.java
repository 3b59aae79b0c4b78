package android.app;

import android.content.Context;

/** Stands for Android's Application, whose theme BridgeActivity sets. */
public class Application extends Context {}
