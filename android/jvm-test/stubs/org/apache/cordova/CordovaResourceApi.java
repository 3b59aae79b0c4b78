package org.apache.cordova;

/** Stands for Cordova's CordovaResourceApi; Capacitor's sources only name it. */
public class CordovaResourceApi {}
