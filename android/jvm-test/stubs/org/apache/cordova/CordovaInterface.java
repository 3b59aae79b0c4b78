package org.apache.cordova;

/** Stands for Cordova's CordovaInterface; Capacitor's sources only name it. */
public class CordovaInterface {}
