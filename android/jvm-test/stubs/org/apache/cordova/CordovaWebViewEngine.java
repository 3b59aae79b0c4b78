package org.apache.cordova;

/** Stands for Cordova's CordovaWebViewEngine; Capacitor's sources only name it. */
public class CordovaWebViewEngine {}
