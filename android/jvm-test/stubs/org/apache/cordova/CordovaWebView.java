package org.apache.cordova;

/** Stands for Cordova's CordovaWebView, which Capacitor's Cordova shim implements; Capacitor's sources only name it. */
public interface CordovaWebView {}
