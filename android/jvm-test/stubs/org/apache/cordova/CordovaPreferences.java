package org.apache.cordova;

/** Stands for Cordova's CordovaPreferences; Capacitor's sources only name it. */
public class CordovaPreferences {}
