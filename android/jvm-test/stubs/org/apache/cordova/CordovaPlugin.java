package org.apache.cordova;

/** Stands for Cordova's CordovaPlugin; Capacitor's sources only name it. */
public class CordovaPlugin {}
