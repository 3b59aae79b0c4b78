package org.apache.cordova;

/** Stands for Cordova's NativeToJsMessageQueue; Capacitor's sources only name it. */
public class NativeToJsMessageQueue {
    public abstract static class BridgeMode {}
}
