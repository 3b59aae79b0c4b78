package org.apache.cordova;

/** Stands for Cordova's ConfigXmlParser; Capacitor's sources only name it. */
public class ConfigXmlParser {}
