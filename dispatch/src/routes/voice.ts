import multipart from "@fastify/multipart";
import type { FastifyInstance, FastifyRequest } from "fastify";
import { passengerOf } from "./auth.ts";
import type { Db } from "../store/database.ts";
import { HttpError } from "../errors.ts";
import { Rides } from "../store/Rides.ts";
import type { VoiceStore } from "../store/VoiceStore.ts";

// Push-to-talk voice messages of a ride: the passenger's uploads and the simulated driver's
// messages, listed after an id and fetched as audio. The audio lives in files, the rows only
// name them.

const MIN_DURATION_MS = 700;
const MAX_DURATION_MS = 60_000;
/** A minute of AAC at 32 kbit/s is 240 kB; a browser's own format at its default rate stays under 1 MB. */
export const MAX_AUDIO_BYTES = 2 * 1024 * 1024;

const BAD_FORM = 'יש לשלוח את "duration_ms" ואחריו את הקובץ "file"';
const BAD_DURATION = "אורך ההקלטה צריך להיות בין 0.7 ל-60 שניות";
const TOO_LARGE = "ההקלטה גדולה מדי";
const BROKEN_FORM = "ההקלטה לא הגיעה בשלמותה. נסו לשלוח שוב";

/** A whole number of milliseconds within the bounds, given as decimal text (as a form sends it). */
export function readDuration(value: unknown): number {
  const text = typeof value === "number" ? String(value) : value;
  if (typeof text !== "string" || !/^\d{1,9}$/.test(text)) throw new HttpError(400, BAD_DURATION);
  const ms = Number(text);
  if (ms < MIN_DURATION_MS || ms > MAX_DURATION_MS) throw new HttpError(400, BAD_DURATION);
  return ms;
}

// @fastify/multipart's refusals are English; its codes tell which bound was crossed.
const MULTIPART_REFUSALS: Record<string, [number, string]> = {
  FST_REQ_FILE_TOO_LARGE: [413, TOO_LARGE],
  FST_PARTS_LIMIT: [400, BAD_FORM],
  FST_FILES_LIMIT: [400, BAD_FORM],
  FST_FIELDS_LIMIT: [400, BAD_FORM],
  FST_INVALID_MULTIPART_CONTENT_TYPE: [415, "יש לשלוח את ההקלטה כטופס multipart/form-data"],
};

function asHttpError(error: unknown): unknown {
  const refusal = MULTIPART_REFUSALS[(error as { code?: string }).code ?? ""];
  return refusal ? new HttpError(...refusal) : error;
}

/**
 * "duration_ms" first, then "file": the length is checked before the audio is read. Whatever
 * else the parser throws is a form that does not parse (cut short, no or a broken boundary, no
 * form at all): the sender's fault, never the service's.
 */
async function readForm(request: FastifyRequest): Promise<{ durationMs: number; audio: Buffer }> {
  try {
    const parts = request.parts();
    const first = (await parts.next()).value;
    if (first?.type !== "field" || first.fieldname !== "duration_ms") throw new HttpError(400, BAD_FORM);
    const durationMs = readDuration(first.value);
    const second = (await parts.next()).value;
    if (second?.type !== "file" || second.fieldname !== "file") throw new HttpError(400, BAD_FORM);
    const audio = await second.toBuffer();
    if ((await parts.next()).done !== true) throw new HttpError(400, BAD_FORM);
    return { durationMs, audio };
  } catch (error) {
    const refusal = asHttpError(error);
    throw refusal instanceof HttpError ? refusal : new HttpError(400, BROKEN_FORM);
  }
}

type RidePath = { Params: { id: string } };
type MessagePath = { Params: { id: string; messageId: string } };

const wholeId = (text: string | undefined) =>
  text !== undefined && /^\d{1,15}$/.test(text) ? Number(text) : null;

interface VoiceDeps {
  db: Db;
  now: () => Date;
  store: VoiceStore;
}

export function registerVoice(app: FastifyInstance, { db, now, store }: VoiceDeps): void {
  const rides = new Rides(db);
  const ownRideId = (request: FastifyRequest<RidePath>): number =>
    rides.own(request.params.id, passengerOf(request).id).id;

  app.get<RidePath & { Querystring: { after?: string } }>("/rides/:id/messages", async (request) => {
    const rideId = ownRideId(request);
    const after = wholeId(request.query.after ?? "0");
    if (after === null) throw new HttpError(400, '"after" צריך להיות מספר שלם');
    return store.list(rideId, after);
  });

  app.get<MessagePath>("/rides/:id/messages/:messageId/audio", async (request, reply) => {
    const rideId = ownRideId(request);
    const messageId = wholeId(request.params.messageId);
    const audio = messageId === null ? null : store.audio(rideId, messageId);
    if (!audio) throw new HttpError(404, "ההודעה הקולית לא נמצאה");
    return reply
      .header("Content-Type", audio.contentType)
      .header("Cache-Control", "private")
      .send(audio.bytes);
  });

  // The multipart parser only where it is used; the rest of the service takes JSON alone.
  void app.register(async (scope) => {
    await scope.register(multipart, {
      limits: { fileSize: MAX_AUDIO_BYTES, parts: 2, fields: 1, files: 1, fieldSize: 32 },
    });
    scope.post<RidePath>("/rides/:id/voice", async (request) => {
      const rideId = ownRideId(request);
      if (!request.isMultipart()) throw asHttpError({ code: "FST_INVALID_MULTIPART_CONTENT_TYPE" });
      // The counts before the audio is read; its bytes once it is.
      store.refuseOverBounds(rideId, "passenger", 0, now());
      const { durationMs, audio } = await readForm(request);
      return { id: store.add(rideId, "passenger", durationMs, audio, now()) };
    });
  });
}
