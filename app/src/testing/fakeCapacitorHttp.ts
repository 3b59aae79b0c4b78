// A fake of CapacitorHttp that answers as its Android side does, from a wire answer (status,
// content type, body bytes). Taken from @capacitor/android 8, capacitor/src/main/java/com/
// getcapacitor/plugin/:
// - util/HttpRequestHandler.java `readData`: an answer with an error stream (status 400 and up;
//   Android's connection has one for those even when the body is empty) is read as text, and
//   parsed as JSON when its Content-Type contains application/json or application/vnd.api+json;
//   any other answer whose Content-Type contains application/json is read as text and parsed;
//   the rest, with responseType "arraybuffer", as base64 (`Base64.DEFAULT`: a line break every
//   76 characters and at the end).
// - `readStreamAsString`: UTF-8 through a reader, bytes that are not UTF-8 become U+FFFD, lines are
//   joined with "\n" and a last line break is dropped.
// - `parseJSON`: trimmed "null", "true", "false" as such; empty text as ""; a text in double quotes
//   with the quotes cut off (escapes kept); a bare integer through Integer.parseInt (one past 32
//   bits throws NumberFormatException, which rejects the call); a bare decimal as a double; else
//   an object or an array, and the raw text when neither parses. The value crosses the bridge as
//   JSON written by org.json, which writes 45.0 as 45, as JSON.parse here does. (org.json also
//   takes some JSON that is not, such as unquoted names; this fake does not.)
// - CapacitorHttp.java `http`: any exception rejects the call with the exception's class name as
//   its code, so a connect or read time-out rejects with "SocketTimeoutException".
// - util/CapacitorHttpUrlConnection.java `setRequestBody`: with a JSON content type, a text `data`
//   is written as it is; GET sends no body.
import type { HttpOptions, HttpResponse } from "@capacitor/core";
import type { HttpPlugin } from "../platform/native/http.ts";

export interface WireAnswer {
  status: number;
  contentType?: string;
  body?: Uint8Array | string;
}

type Wire = WireAnswer | "timeout";

export class FakeCapacitorHttp implements HttpPlugin {
  readonly requests: HttpOptions[] = [];
  private readonly routes = new Map<string, Wire>();

  /** `route` is "METHOD /path", the query left out. */
  on(route: string, wire: Wire): this {
    this.routes.set(route, wire);
    return this;
  }

  async request(options: HttpOptions): Promise<HttpResponse> {
    this.requests.push(options);
    const wire = this.routes.get(`${options.method ?? "GET"} ${new URL(options.url).pathname}`);
    if (wire === undefined) throw rejection("ConnectException", `Failed to connect to ${options.url}`);
    if (wire === "timeout") throw rejection("SocketTimeoutException", "timeout");
    const bytes =
      typeof wire.body === "string" ? new TextEncoder().encode(wire.body) : (wire.body ?? new Uint8Array());
    const contentType = wire.contentType;
    const headers: Record<string, string> = contentType === undefined ? {} : { "Content-Type": contentType };
    const marked = (...types: string[]) =>
      contentType !== undefined && types.some((t) => contentType.includes(t));
    let data: unknown;
    if (wire.status >= 400) {
      data = marked("application/json", "application/vnd.api+json")
        ? parseJSON(streamText(bytes))
        : streamText(bytes);
    } else if (marked("application/json")) {
      data = parseJSON(streamText(bytes));
    } else {
      data =
        options.responseType === "arraybuffer" || options.responseType === "blob"
          ? wrappedBase64(bytes)
          : streamText(bytes);
    }
    return { status: wire.status, headers, url: options.url, data };
  }
}

function rejection(code: string, message: string): Error {
  return Object.assign(new Error(message), { code });
}

function streamText(bytes: Uint8Array): string {
  const lines = new TextDecoder("utf-8").decode(bytes).split(/\r\n|\r|\n/);
  if (lines.length > 1 && lines[lines.length - 1] === "") lines.pop();
  return lines.join("\n");
}

function parseJSON(input: string): unknown {
  const text = input.trim();
  if (text === "null") return null;
  if (text === "true") return true;
  if (text === "false") return false;
  if (text === "") return "";
  if (/^".*"$/.test(text)) return text.slice(1, -1);
  if (/^-?\d+$/.test(text)) {
    const number = Number(text);
    if (number > 2 ** 31 - 1 || number < -(2 ** 31))
      throw rejection("NumberFormatException", `For input string: "${text}"`);
    return number;
  }
  if (/^-?\d+(\.\d+)?$/.test(text)) return Number(text);
  try {
    const value: unknown = JSON.parse(input);
    if (typeof value === "object" && value !== null) return value;
  } catch {
    // org.json gives up on both object and array: the raw text goes back.
  }
  return input;
}

function wrappedBase64(bytes: Uint8Array): string {
  let binary = "";
  for (const byte of bytes) binary += String.fromCharCode(byte);
  const lines = btoa(binary).match(/.{1,76}/g);
  return lines === null ? "" : `${lines.join("\n")}\n`;
}
