// HTTP on Android through the app's own ExactHttp plugin (ExactHttpPlugin.java): native requests,
// so the service needs no CORS and no preflight, and the answer's body in its exact bytes.
import { registerPlugin } from "@capacitor/core";
import type { Http } from "../types.ts";
import { multipartBody } from "./multipart.ts";

export interface ExactHttpRequest {
  url: string;
  method: string;
  headers: Record<string, string>;
  bodyBase64?: string;
  timeoutMs: number;
}

/**
 * Resolves for any status; rejects when no complete answer arrived in time ("TIMEOUT", "NETWORK"),
 * the request could not be sent ("BAD_REQUEST") or the phone could not hold the answer ("FAILED").
 */
export interface ExactHttpPlugin {
  request(options: ExactHttpRequest): Promise<{ status: number; bodyBase64: string }>;
}

export const ExactHttp = registerPlugin<ExactHttpPlugin>("ExactHttp");

export function exactHttp(plugin: ExactHttpPlugin): Http {
  return {
    async send(request) {
      let headers = request.headers;
      let body: Uint8Array | undefined;
      if (request.form !== undefined) {
        const form = multipartBody(request.form);
        headers = { ...headers, "Content-Type": form.contentType };
        body = form.bytes;
      } else if (request.body !== undefined) {
        body = new TextEncoder().encode(request.body);
      }
      const answer = await plugin.request({
        url: request.url,
        method: request.method,
        headers,
        ...(body === undefined ? {} : { bodyBase64: base64Of(body) }),
        timeoutMs: request.timeoutMs,
      });
      return { status: answer.status, body: base64Bytes(answer.bodyBase64) };
    },
  };
}

export function base64Of(bytes: Uint8Array): string {
  let binary = "";
  for (let i = 0; i < bytes.length; i += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(binary);
}

/** atob skips line breaks, should a plugin wrap its base64. */
export function base64Bytes(base64: string): Uint8Array {
  const binary = atob(base64);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}
