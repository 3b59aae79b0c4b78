package org.json;

import java.util.ArrayList;
import java.util.List;

/**
 * Stands for Android's org.json.JSONArray: the length and the items that PluginCall reads. It
 * neither parses nor writes JSON text.
 */
public class JSONArray {

    private final List<Object> values = new ArrayList<>();

    public JSONArray() {}

    public JSONArray(String json) throws JSONException {
        throw new JSONException("This stand-in reads no JSON text");
    }

    public int length() {
        return values.size();
    }

    public Object get(int index) throws JSONException {
        if (index < 0 || index >= values.size()) throw new JSONException("No item " + index);
        return values.get(index);
    }

    public JSONObject getJSONObject(int index) throws JSONException {
        Object value = get(index);
        if (value instanceof JSONObject) return (JSONObject) value;
        throw new JSONException("Not an object: item " + index);
    }
}
