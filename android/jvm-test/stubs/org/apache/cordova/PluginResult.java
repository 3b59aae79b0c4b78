package org.apache.cordova;

/** Stands for Cordova's PluginResult; Capacitor's sources only name it. */
public class PluginResult {}
