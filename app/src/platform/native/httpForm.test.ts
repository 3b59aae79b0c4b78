import type { HttpOptions } from "@capacitor/core";
import { describe, expect, it } from "vitest";
import { FakeCapacitorHttp } from "../../testing/fakeCapacitorHttp.ts";
import { capacitorHttp } from "./http.ts";

/**
 * The body CapacitorHttp's Android side writes for a request, from @capacitor/android 8,
 * plugin/util/CapacitorHttpUrlConnection.java `setRequestBody`: without a Content-Type nothing is
 * written; with dataType "formData" the entries are written in order (`writeFormDataRequestBody`),
 * "string" ones as a field and "base64File" ones decoded, with their file name and content type,
 * under a boundary it makes itself when the header names none.
 */
function androidBody(options: HttpOptions): { contentType: string; body: string } | null {
  const headers = options.headers ?? {};
  const contentType = Object.entries(headers).find(([name]) => name.toLowerCase() === "content-type")?.[1];
  if (!contentType || options.dataType !== "formData") return null;
  const boundary = "a-uuid";
  let body = "";
  for (const entry of options.data as Record<string, string>[]) {
    body += `--${boundary}\r\n`;
    if (entry.type === "string") {
      body += `Content-Disposition: form-data; name="${entry.key}"\r\n\r\n${entry.value}\r\n`;
    } else {
      body += `Content-Disposition: form-data; name="${entry.key}"; filename="${entry.fileName}"\r\n`;
      body += `Content-Type: ${entry.contentType}\r\nContent-Transfer-Encoding: binary\r\n\r\n`;
      body += `${atob(entry.value)}\r\n`;
    }
  }
  return { contentType: `multipart/form-data; boundary=${boundary}`, body: `${body}--${boundary}--\r\n` };
}

describe("a form over native HTTP", () => {
  it("reaches the wire in its order, the file in its exact bytes, with the token and no JSON type", async () => {
    const plugin = new FakeCapacitorHttp().on("POST /rides/7/voice", { status: 200 });
    const bytes = Uint8Array.from({ length: 256 }, (_, i) => i);
    await capacitorHttp(plugin).send({
      method: "POST",
      url: "https://dispatch.test/rides/7/voice",
      headers: { Authorization: "Bearer t" },
      form: [
        { name: "duration_ms", value: "1500" },
        { name: "file", fileName: "out_1.m4a", contentType: "application/octet-stream", bytes },
      ],
      timeoutMs: 30_000,
    });
    const [sent] = plugin.requests;
    expect(sent.headers).toEqual({ Authorization: "Bearer t", "Content-Type": "multipart/form-data" });
    const wire = androidBody(sent)!;
    expect(wire.body).toBe(
      '--a-uuid\r\nContent-Disposition: form-data; name="duration_ms"\r\n\r\n1500\r\n' +
        '--a-uuid\r\nContent-Disposition: form-data; name="file"; filename="out_1.m4a"\r\n' +
        "Content-Type: application/octet-stream\r\nContent-Transfer-Encoding: binary\r\n\r\n" +
        `${String.fromCharCode(...bytes)}\r\n--a-uuid--\r\n`,
    );
  });
});
