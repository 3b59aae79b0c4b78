// The walkie-talkie's own requests to the service: not through the service client's envelope
// (no JSON content type, limits of their own), only its base address and token.
import type { Api } from "../../api/Api.ts";
import { idempotencyHeader, withTimeLimit } from "../../api/Api.ts";
import { DecodeError } from "../../api/errors.ts";
import { parseJson } from "../../api/json.ts";
import { arrayOf, flag, objectCopy, reqInt, reqNumber } from "../../api/records.ts";
import type { Http, HttpRequest, HttpResponse } from "../../platform/types.ts";

const LIST_MS = 10_000;
const UPLOAD_MS = 30_000;
const AUDIO_MS = 20_000;
const NO_CONNECTION = "אין חיבור לאינטרנט";
export const SEND_FAILED = "השליחה נכשלה";

/** One voice message as the panel holds it. */
export interface VoiceMsg {
  id: number;
  durationMs: number;
  /** The passenger recorded it. */
  mine: boolean;
}

/** An answer's body as JSON; a body that is not UTF-8 JSON fails with a DecodeError. */
function json(body: Uint8Array): unknown {
  try {
    const text = new TextDecoder("utf-8", { fatal: true }).decode(body);
    return text === "" ? null : parseJson(text);
  } catch (error) {
    throw new DecodeError(error);
  }
}

export class VoiceRequests {
  constructor(
    private readonly http: Http,
    private readonly api: Api,
    private readonly rideId: number,
  ) {}

  /** The ride's address. */
  _base(): string {
    return `${this.api.baseUrl}/rides/${this.rideId}`;
  }

  /** The one header of the panel's own; the token is read at each request. */
  _auth(): Record<string, string> {
    return this.api.authHeader();
  }

  /**
   * The messages after `afterId`, oldest first; null when the answer is not 200. An unreadable
   * element ends the reading: those before it come back, with `complete` false.
   */
  async list(afterId: number): Promise<{ messages: VoiceMsg[]; complete: boolean } | null> {
    const response = await this.send(
      { method: "GET", url: `${this._base()}/messages?after=${afterId}` },
      LIST_MS,
    );
    if (response.status !== 200) return null;
    const messages: VoiceMsg[] = [];
    try {
      for (const element of arrayOf(json(response.body))) {
        const record = objectCopy(element);
        messages.push({
          id: reqInt(record, "id"),
          durationMs: Math.trunc(reqNumber(record, "duration_ms")),
          mine: flag(record, "mine"),
        });
      }
    } catch {
      return { messages, complete: false };
    }
    return { messages, complete: true };
  }

  /** Fails with the service's "detail", "השליחה נכשלה", or the fault's own text. */
  async upload(
    fileName: string,
    bytes: Uint8Array,
    durationMs: number,
    idempotencyKey?: string,
  ): Promise<void> {
    const response = await this.send(
      {
        method: "POST",
        url: `${this._base()}/voice`,
        form: [
          { name: "duration_ms", value: String(durationMs) },
          { name: "file", fileName, contentType: "application/octet-stream", bytes },
        ],
      },
      UPLOAD_MS,
      idempotencyHeader(idempotencyKey),
    );
    if (response.status <= 299) return;
    const answer = json(response.body);
    const detail =
      typeof answer === "object" && answer !== null && !Array.isArray(answer)
        ? (answer as { detail?: unknown }).detail
        : undefined;
    throw new Error(typeof detail === "string" ? detail : SEND_FAILED);
  }

  /** The message's audio file, as its bytes. */
  async audio(messageId: number): Promise<Uint8Array> {
    const response = await this.send(
      { method: "GET", url: `${this._base()}/messages/${messageId}/audio` },
      AUDIO_MS,
    );
    if (response.status !== 200) throw new Error(`audio ${response.status}`);
    return response.body;
  }

  private async send(
    request: Omit<HttpRequest, "headers" | "timeoutMs">,
    timeoutMs: number,
    extraHeaders: Record<string, string> = {},
  ): Promise<HttpResponse> {
    const headers = { ...this._auth(), ...extraHeaders };
    try {
      return await withTimeLimit(this.http.send({ ...request, headers, timeoutMs }), timeoutMs);
    } catch {
      throw new Error(NO_CONNECTION);
    }
  }
}
