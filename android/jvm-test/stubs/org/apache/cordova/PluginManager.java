package org.apache.cordova;

/** Stands for Cordova's PluginManager; Capacitor's sources only name it. */
public class PluginManager {}
