// The walkie-talkie's own requests to the service: not through the service client's envelope
// (no JSON content type, limits of their own), only its base address and token.
import type { Api } from "../../../api/Api.ts";
import { decode, idempotencyHeader, withTimeLimit } from "../../../api/Api.ts";
import { ApiException } from "../../../api/errors.ts";
import { arrayOf, flag, intOrNull, objectCopy, reqInt, reqNumber } from "../../../api/records.ts";
import type { Http, HttpRequest, HttpResponse } from "../../../platform/types.ts";

const LIST_MS = 10_000;
const UPLOAD_MS = 30_000;
export const AUDIO_MS = 20_000;
const NO_CONNECTION = "אין חיבור לאינטרנט";
export const SEND_FAILED = "השליחה נכשלה";

/** One voice message as the panel holds it. */
export interface VoiceMsg {
  id: number;
  durationMs: number;
  /** The passenger recorded it. */
  mine: boolean;
  /** The audio's length in bytes, when the list gives it. */
  size: number | null;
}

/**
 * A refused upload's text: the service's "detail" when it says something, else the status when
 * the body is unreadable (a proxy's HTML page) or its "detail" blank, else "השליחה נכשלה".
 */
function refusal(response: HttpResponse): ApiException {
  const byStatus = `שגיאה ${response.status}`;
  let answer: unknown;
  try {
    answer = decode(response.body);
  } catch {
    return new ApiException(response.status, byStatus);
  }
  const detail =
    typeof answer === "object" && answer !== null && !Array.isArray(answer)
      ? (answer as { detail?: unknown }).detail
      : undefined;
  if (typeof detail !== "string") return new ApiException(response.status, SEND_FAILED);
  return new ApiException(response.status, detail.trim() === "" ? byStatus : detail);
}

export class VoiceRequests {
  constructor(
    private readonly http: Http,
    private readonly api: Api,
    private readonly rideId: number,
  ) {}

  /** The ride's address. */
  private base(): string {
    return `${this.api.baseUrl}/rides/${this.rideId}`;
  }

  /** The one header of the panel's own; the token is read at each request. */
  private auth(): Record<string, string> {
    return this.api.authHeader();
  }

  /**
   * The messages after `afterId`, oldest first; null when the answer is not 200. An unreadable
   * element ends the reading: those before it come back, with `complete` false.
   */
  async list(afterId: number): Promise<{ messages: VoiceMsg[]; complete: boolean } | null> {
    const response = await this.send(
      { method: "GET", url: `${this.base()}/messages?after=${afterId}` },
      LIST_MS,
    );
    if (response.status !== 200) return null;
    const messages: VoiceMsg[] = [];
    try {
      for (const element of arrayOf(decode(response.body))) {
        const record = objectCopy(element);
        messages.push({
          id: reqInt(record, "id"),
          durationMs: Math.trunc(reqNumber(record, "duration_ms")),
          mine: flag(record, "mine"),
          size: intOrNull(record, "size"),
        });
      }
    } catch {
      return { messages, complete: false };
    }
    return { messages, complete: true };
  }

  /**
   * Fails with an ApiException: status 0 when no answer came, else the refusal's text. The key
   * names this recording, for all its tries.
   */
  async upload(
    fileName: string,
    bytes: Uint8Array,
    durationMs: number,
    idempotencyKey?: string,
  ): Promise<void> {
    const response = await this.send(
      {
        method: "POST",
        url: `${this.base()}/voice`,
        form: [
          { name: "duration_ms", value: String(durationMs) },
          { name: "file", fileName, contentType: "application/octet-stream", bytes },
        ],
      },
      UPLOAD_MS,
      idempotencyHeader(idempotencyKey),
    );
    if (response.status > 299) throw refusal(response);
  }

  /** The message's whole audio file; a download of another length than the list's fails. */
  async audio(message: VoiceMsg, timeoutMs = AUDIO_MS): Promise<Uint8Array> {
    const response = await this.send(
      { method: "GET", url: `${this.base()}/messages/${message.id}/audio` },
      timeoutMs,
    );
    if (response.status !== 200) throw new ApiException(response.status, `שגיאה ${response.status}`);
    const received = response.body.byteLength;
    if (message.size !== null && received !== message.size)
      throw new Error(`cut download: ${received} of ${message.size} bytes`);
    return response.body;
  }

  private async send(
    request: Omit<HttpRequest, "headers" | "timeoutMs">,
    timeoutMs: number,
    extraHeaders: Record<string, string> = {},
  ): Promise<HttpResponse> {
    const auth = this.auth();
    let response: HttpResponse;
    try {
      const headers = { ...auth, ...extraHeaders };
      response = await withTimeLimit(this.http.send({ ...request, headers, timeoutMs }), timeoutMs);
    } catch {
      throw new ApiException(0, NO_CONNECTION);
    }
    // A refused token goes to the one sign-out, as the service client's own 401s do; one already
    // replaced says nothing about the token held now.
    const sent = auth.Authorization;
    if (response.status === 401 && sent !== undefined && sent === this.auth().Authorization)
      this.api.onTokenRefused();
    return response;
  }
}
