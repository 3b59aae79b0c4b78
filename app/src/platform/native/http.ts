// HTTP on Android through CapacitorHttp: native requests, so the service needs no CORS and no
// preflight. The plugin does not hand back the answer's bytes alike for every answer, so this
// adapter turns each kind back into the body bytes that `Api` decodes.
import type { HttpOptions, HttpResponse as PluginResponse } from "@capacitor/core";
import type { FormPart, Http } from "../types.ts";

/** What the adapter needs of the plugin: its `request`. Tests pass a fake. */
export interface HttpPlugin {
  request(options: HttpOptions): Promise<PluginResponse>;
}

export function capacitorHttp(plugin: HttpPlugin): Http {
  return {
    async send(request) {
      const form = request.form;
      const response = await plugin.request({
        url: request.url,
        method: request.method,
        // Android writes a form only under a multipart content type, and adds the boundary itself.
        headers: form ? { ...request.headers, "Content-Type": "multipart/form-data" } : request.headers,
        ...(form ? { data: formEntries(form), dataType: "formData" as const } : { data: request.body }),
        responseType: "arraybuffer",
        connectTimeout: request.timeoutMs,
        readTimeout: request.timeoutMs,
      });
      return { status: response.status, body: bodyBytes(response) };
    },
  };
}

/** The entries CapacitorHttp's Android side writes as form parts, files given in base64. */
function formEntries(parts: FormPart[]) {
  return parts.map((part) =>
    "value" in part
      ? { type: "string", key: part.name, value: part.value }
      : {
          type: "base64File",
          key: part.name,
          value: base64Of(part.bytes),
          fileName: part.fileName,
          contentType: part.contentType,
        },
  );
}

export function base64Of(bytes: Uint8Array): string {
  let binary = "";
  for (let i = 0; i < bytes.length; i += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(binary);
}

/**
 * Android's handler reads an error answer (400 and up), and any answer marked application/json,
 * as text, and parses that text as JSON when it is marked so; it gives base64 only for the rest.
 * The text form is the body decoded as UTF-8, so encoding it again gives its bytes back; a parsed
 * value is written out again as JSON, the same value in the service's own notation except for
 * numbers (45.0 comes back as 45).
 */
function bodyBytes(response: PluginResponse): Uint8Array {
  const data: unknown = response.data;
  const readAsText = response.status >= 400 || contentType(response).includes("application/json");
  if (!readAsText) return typeof data === "string" ? base64Bytes(data) : new Uint8Array();
  return new TextEncoder().encode(typeof data === "string" ? data : JSON.stringify(data));
}

/** Header names arrive as the server wrote them. */
function contentType(response: PluginResponse): string {
  const entry = Object.entries(response.headers ?? {}).find(
    ([name]) => name.toLowerCase() === "content-type",
  );
  return entry ? entry[1].toLowerCase() : "";
}

/** atob skips the line breaks Android puts every 76 characters. */
export function base64Bytes(base64: string): Uint8Array {
  const binary = atob(base64);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}
