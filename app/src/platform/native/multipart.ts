// A multipart/form-data body, written here so that forms take the same plugin path as every other
// request. The layout is the one browsers write for FormData.
import type { FormPart } from "../types.ts";

interface MultipartBody {
  contentType: string;
  bytes: Uint8Array;
}

/** The parts in their order; `boundary` is random unless given, so a file's bytes cannot hold it. */
export function multipartBody(parts: FormPart[], boundary = randomBoundary()): MultipartBody {
  const encoder = new TextEncoder();
  const chunks: Uint8Array[] = [];
  for (const part of parts) {
    let head = `--${boundary}\r\nContent-Disposition: form-data; name="${quoted(part.name)}"`;
    if ("value" in part) {
      chunks.push(encoder.encode(`${head}\r\n\r\n${part.value}\r\n`));
    } else {
      head += `; filename="${quoted(part.fileName)}"\r\nContent-Type: ${part.contentType}`;
      chunks.push(encoder.encode(`${head}\r\n\r\n`), part.bytes, encoder.encode("\r\n"));
    }
  }
  chunks.push(encoder.encode(`--${boundary}--\r\n`));
  const bytes = new Uint8Array(chunks.reduce((length, chunk) => length + chunk.length, 0));
  let offset = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, offset);
    offset += chunk.length;
  }
  return { contentType: `multipart/form-data; boundary=${boundary}`, bytes };
}

/** As browsers escape a name: a quote or a line break would end the header early. */
function quoted(name: string): string {
  return name.replace(/\r/g, "%0D").replace(/\n/g, "%0A").replace(/"/g, "%22");
}

function randomBoundary(): string {
  const random = crypto.getRandomValues(new Uint8Array(16));
  return `----ExactHttp${[...random].map((byte) => byte.toString(16).padStart(2, "0")).join("")}`;
}
