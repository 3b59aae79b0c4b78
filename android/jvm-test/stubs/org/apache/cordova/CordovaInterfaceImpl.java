package org.apache.cordova;

/** Stands for Cordova's CordovaInterfaceImpl; Capacitor's sources only name it. */
public class CordovaInterfaceImpl {}
