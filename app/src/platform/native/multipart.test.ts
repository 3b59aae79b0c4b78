/*
 * Compares encoded multipart bodies with their expected text, using the fixed boundary "B" where
 * the layout matters and the random default where uniqueness does.
 */
import { describe, expect, it } from "vitest";
import { multipartBody } from "./multipart.ts";

/**
 * This decoder gives one character per byte, so 0xff stays visible as \xff; decoding as UTF-8
 * would replace it and could hide a changed byte.
 */
const text = (bytes: Uint8Array) => new TextDecoder("latin1").decode(bytes);

describe("a multipart body", () => {
  it("writes the parts in their order, the file in its exact bytes", () => {
    const body = multipartBody(
      [
        { name: "duration_ms", value: "1500" },
        {
          name: "file",
          fileName: "out_1.m4a",
          contentType: "audio/mp4",
          bytes: Uint8Array.of(0, 0x0d, 0x0a, 0xff),
        },
      ],
      "B",
    );
    expect(body.contentType).toBe("multipart/form-data; boundary=B");
    expect(text(body.bytes)).toBe(
      '--B\r\nContent-Disposition: form-data; name="duration_ms"\r\n\r\n1500\r\n' +
        '--B\r\nContent-Disposition: form-data; name="file"; filename="out_1.m4a"\r\nContent-Type: audio/mp4\r\n\r\n' +
        "\x00\r\n\xff\r\n--B--\r\n",
    );
  });

  it("keeps a name from ending its header early", () => {
    const body = multipartBody(
      [{ name: "file", fileName: 'a"\r\nb.m4a', contentType: "audio/mp4", bytes: new Uint8Array() }],
      "B",
    );
    expect(text(body.bytes)).toContain('filename="a%22%0D%0Ab.m4a"\r\n');
  });

  it("draws a new boundary for each body", () => {
    // The content type carries the boundary, so three distinct strings mean three distinct
    // boundaries.
    const boundaries = new Set([1, 2, 3].map(() => multipartBody([]).contentType));
    expect(boundaries.size).toBe(3);
  });
});
