package org.apache.cordova;

/** Stands for Cordova's PluginEntry; Capacitor's sources only name it. */
public class PluginEntry {}
