// The one door to the dispatch service: the call envelope, the access token and one operation per
// endpoint. Every failure becomes an ApiException with a Hebrew message, except answers that
// cannot be decoded (DecodeError) and records that cannot be read (RecordError).
import type { GeoPoint, Http, HttpResponse, TokenStore } from "../platform/types.ts";
import { ApiException, DecodeError } from "./errors.ts";
import { isoUtc, pointQuery, queryComponent } from "./encode.ts";
import { parseJson, parseJsonInSlices } from "./json.ts";
import type { Place } from "./place.ts";
import { arrayOf, intOrNull, objectCopy, reqInt, reqNumber, reqText, textOrNull } from "./records.ts";
import type { Rec } from "./records.ts";

const TIME_LIMIT_MS = 15_000;
const NO_CONNECTION = "אין חיבור לאינטרנט";
/** The largest answers (a long ride history, a long route) are far below this. */
const MAX_ANSWER_BYTES = 4 * 1024 * 1024;
const ANSWER_TOO_LARGE = "התשובה מהשרת גדולה מדי";

export interface OrderRequest {
  pickup: Place;
  destination: Place | null;
  payment: string;
  notes: string;
  scheduledAt?: Date;
  tariffRouteId?: number;
}

export class Api {
  private token: string | null = null;
  /** Told when the service refuses the token still held: it is no longer accepted anywhere. */
  onTokenRefused: () => void = () => {};

  constructor(
    private readonly http: Http,
    private readonly tokens: TokenStore,
    /** Scheme and host, no trailing slash. */
    readonly baseUrl: string,
  ) {}

  get signedIn(): boolean {
    return this.token !== null;
  }

  /** Read at every call, so a token saved a moment earlier is used at once. */
  authHeader(): Record<string, string> {
    return this.token === null ? {} : { Authorization: `Bearer ${this.token}` };
  }

  async loadToken(): Promise<void> {
    this.token = await this.tokens.load();
  }

  /** Sets the token in memory before anything is awaited, then persists it (null removes it). */
  async saveToken(token: string | null): Promise<void> {
    this.token = token;
    await this.tokens.save(token);
  }

  /**
   * `idempotencyKey` names one intent of the passenger: its retries carry the same key, so a
   * service that knows the header answers a repeat with the first answer and acts once.
   */
  async call(method: string, path: string, body?: unknown, idempotencyKey?: string): Promise<unknown> {
    const token = this.token;
    const headers = {
      "Content-Type": "application/json",
      ...this.authHeader(),
      ...idempotencyHeader(idempotencyKey),
    };
    const url = this.baseUrl + path;
    let response: HttpResponse;
    try {
      const request =
        method === "GET"
          ? { method: "GET" as const, url, headers, timeoutMs: TIME_LIMIT_MS }
          : {
              method: "POST" as const,
              url,
              headers,
              timeoutMs: TIME_LIMIT_MS,
              ...(body === undefined ? {} : { body: JSON.stringify(body) }),
            };
      response = await withTimeLimit(this.http.send(request), TIME_LIMIT_MS);
    } catch {
      throw new ApiException(0, NO_CONNECTION);
    }
    if (response.status >= 200 && response.status <= 299) return decodeInSlices(response.body);
    this.noteRefusal(response.status, token);
    throw refusal(response);
  }

  private noteRefusal(status: number, sentToken: string | null): void {
    // A refusal of a token already forgotten or replaced says nothing about the one held now.
    if (status === 401 && sentToken !== null && sentToken === this.token) this.onTokenRefused();
  }

  // Sign-in

  async requestCode(phone: string, idempotencyKey?: string): Promise<void> {
    await this.call("POST", "/auth/request-code", { phone, channel: "voice" }, idempotencyKey);
  }

  async verify(phone: string, code: string, idempotencyKey?: string): Promise<Rec> {
    return objectCopy(await this.call("POST", "/auth/verify", { phone, code }, idempotencyKey));
  }

  async setName(name: string, idempotencyKey?: string): Promise<void> {
    await this.call("POST", "/me/name", { name }, idempotencyKey);
  }

  // Rides

  async activeRide(): Promise<number | null> {
    return intOrNull(objectCopy(await this.call("GET", "/rides/active")), "ride_id");
  }

  async ride(rideId: number): Promise<Rec> {
    return objectCopy(await this.call("GET", `/rides/${rideId}`));
  }

  async history(): Promise<unknown[]> {
    return [...arrayOf(await this.call("GET", "/rides"))];
  }

  async scheduledMine(): Promise<Rec[]> {
    return arrayOf(await this.call("GET", "/rides/scheduled/mine")).map(objectCopy);
  }

  async order(request: OrderRequest, idempotencyKey?: string): Promise<number> {
    const { pickup, destination } = request;
    const body: Rec = {
      pickup_lat: pickup.point.lat,
      pickup_lng: pickup.point.lng,
      pickup_address: pickup.label,
    };
    if (destination) {
      body.dropoff_lat = destination.point.lat;
      body.dropoff_lng = destination.point.lng;
      body.dropoff_address = destination.label;
    }
    body.payment = request.payment;
    body.notes = request.notes;
    if (request.scheduledAt) body.scheduled_at = isoUtc(request.scheduledAt);
    if (request.tariffRouteId !== undefined) body.tariff_route_id = request.tariffRouteId;
    return reqInt(objectCopy(await this.call("POST", "/rides", body, idempotencyKey)), "ride_id");
  }

  async cancel(rideId: number, reason: string, idempotencyKey?: string): Promise<void> {
    await this.call("POST", `/rides/${rideId}/cancel`, { reason }, idempotencyKey);
  }

  async rate(rideId: number, stars: number, comment: string, idempotencyKey?: string): Promise<void> {
    const body = { stars: Math.trunc(stars), comment };
    await this.call("POST", `/rides/${rideId}/rate`, body, idempotencyKey);
  }

  /** The ride's chat messages with an id above `after`, oldest first; 404 once the chat is closed. */
  async chatMessages(rideId: number, after: number): Promise<Rec[]> {
    return arrayOf(await this.call("GET", `/rides/${rideId}/chat?after=${after}`)).map(objectCopy);
  }

  async sendChat(rideId: number, text: string, idempotencyKey?: string): Promise<void> {
    await this.call("POST", `/rides/${rideId}/chat`, { text }, idempotencyKey);
  }

  driverPhotoUrl(rideId: number): string {
    return `${this.baseUrl}/rides/${rideId}/driver-photo`;
  }

  /** The photo's bytes, fetched with the access token, which an image element cannot send. */
  async driverPhoto(rideId: number): Promise<Uint8Array> {
    const token = this.token;
    const request = {
      method: "GET" as const,
      url: this.driverPhotoUrl(rideId),
      headers: this.authHeader(),
      timeoutMs: TIME_LIMIT_MS,
    };
    let response: HttpResponse;
    try {
      response = await withTimeLimit(this.http.send(request), TIME_LIMIT_MS);
    } catch {
      throw new ApiException(0, NO_CONNECTION);
    }
    if (response.status < 200 || response.status > 299) {
      this.noteRefusal(response.status, token);
      throw new ApiException(response.status, `שגיאה ${response.status}`);
    }
    return response.body;
  }

  // Places and routing

  async nearby(point: GeoPoint): Promise<Rec> {
    return objectCopy(await this.call("GET", `/drivers/nearby?${pointQuery("lat", "lng", point)}`));
  }

  async reverse(point: GeoPoint): Promise<string> {
    const answer = objectCopy(await this.call("GET", `/geo/reverse?${pointQuery("lat", "lng", point)}`));
    return textOrNull(answer, "label") ?? "";
  }

  async search(text: string, near: GeoPoint): Promise<Place[]> {
    const path = `/geo/search?q=${queryComponent(text)}&${pointQuery("lat", "lng", near)}`;
    return arrayOf(await this.call("GET", path)).map((element) => {
      const record = objectCopy(element);
      return {
        label: reqText(record, "label"),
        point: { lat: reqNumber(record, "lat"), lng: reqNumber(record, "lng") },
        kind: textOrNull(record, "kind") ?? "address",
      };
    });
  }

  async route(from: GeoPoint, to: GeoPoint): Promise<Rec> {
    return objectCopy(await this.call("GET", `/route?${twoPoints(from, to)}`));
  }

  // Tariffs

  async tariffList(): Promise<Rec> {
    return objectCopy(await this.call("GET", "/tariff"));
  }

  async tariffQuote(from: GeoPoint, to: GeoPoint, at?: Date): Promise<Rec> {
    const time = at ? `&at=${queryComponent(isoUtc(at))}` : "";
    return objectCopy(await this.call("GET", `/tariff/quote?${twoPoints(from, to)}${time}`));
  }

  // Updates

  /** The newest build on offer; the time in the query keeps any cache from answering. */
  async versionManifest(): Promise<Rec> {
    return objectCopy(await this.call("GET", `/download/passenger-version.json?t=${Date.now()}`));
  }
}

/** The header that lets the service tell a repeat from a new request; none without a key. */
export function idempotencyHeader(key: string | undefined): Record<string, string> {
  return key === undefined ? {} : { "Idempotency-Key": key };
}

/** The platform aborts its request too; this makes the limit hold whatever the platform does. */
export function withTimeLimit<T>(work: Promise<T>, ms: number): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const expired = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error("time limit")), ms);
  });
  return Promise.race([work, expired]).finally(() => clearTimeout(timer));
}

function twoPoints(from: GeoPoint, to: GeoPoint): string {
  return `${pointQuery("from_lat", "from_lng", from)}&${pointQuery("to_lat", "to_lng", to)}`;
}

/** An answer's body as JSON (none when empty), within the size bound; else a DecodeError. */
export function decode(bytes: Uint8Array): unknown {
  const text = answerText(bytes);
  try {
    return text === "" ? null : parseJson(text);
  } catch (error) {
    throw new DecodeError(error);
  }
}

/** As `decode`, for an answer that may be a long list: read without one long task. */
async function decodeInSlices(bytes: Uint8Array): Promise<unknown> {
  const text = answerText(bytes);
  try {
    return text === "" ? null : await parseJsonInSlices(text);
  } catch (error) {
    throw new DecodeError(error);
  }
}

function answerText(bytes: Uint8Array): string {
  // Reading a body this large would freeze the screen for seconds; no real answer comes near it.
  if (bytes.byteLength > MAX_ANSWER_BYTES) throw new DecodeError(null, ANSWER_TOO_LARGE);
  try {
    return new TextDecoder("utf-8", { fatal: true }).decode(bytes);
  } catch (error) {
    throw new DecodeError(error);
  }
}

/** The error of a status outside 200..299: the service's own text, else the status. */
function refusal(response: HttpResponse): ApiException {
  return new ApiException(response.status, detailOf(response.body) ?? `שגיאה ${response.status}`);
}

/** A "detail" text with something in it, from a body that may not be readable at all. */
function detailOf(body: Uint8Array): string | null {
  let value: unknown;
  try {
    value = decode(body);
  } catch {
    return null; // a proxy's HTML error page: its status says more
  }
  const detail = typeof value === "object" && value !== null ? (value as Rec)["detail"] : undefined;
  return typeof detail === "string" && detail.trim() !== "" ? detail : null;
}
