package org.apache.cordova;

/** Stands for Cordova's ICordovaCookieManager; Capacitor's sources only name it. */
public interface ICordovaCookieManager {}
