import type { FormPart, Http, HttpRequest, HttpResponse } from "../types.ts";

async function exchange(url: string, init: RequestInit, timeoutMs: number): Promise<HttpResponse> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), timeoutMs);
  try {
    const response = await fetch(url, { ...init, signal: controller.signal, cache: "no-store" });
    // The body is read under the same limit: the whole exchange counts.
    return { status: response.status, body: new Uint8Array(await response.arrayBuffer()) };
  } finally {
    clearTimeout(timer);
  }
}

/** The browser writes the boundary and the content type, in the order the parts are appended. */
function formData(parts: FormPart[]): FormData {
  const form = new FormData();
  for (const part of parts) {
    if ("value" in part) form.append(part.name, part.value);
    else
      form.append(part.name, new Blob([part.bytes as BlobPart], { type: part.contentType }), part.fileName);
  }
  return form;
}

/** The browser's fetch, for the web build. */
export const webHttp: Http = {
  send(request: HttpRequest) {
    const init: RequestInit = { method: request.method, headers: request.headers };
    if (request.form !== undefined) init.body = formData(request.form);
    else if (request.body !== undefined) init.body = request.body;
    return exchange(request.url, init, request.timeoutMs);
  },
};
