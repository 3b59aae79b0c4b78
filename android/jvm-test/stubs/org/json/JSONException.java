package org.json;

/** Stands for Android's org.json.JSONException, a checked exception as there. */
public class JSONException extends Exception {

    public JSONException(String message) {
        super(message);
    }
}
