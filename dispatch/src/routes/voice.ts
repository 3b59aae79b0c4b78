import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import multipart from "@fastify/multipart";
import type { FastifyInstance, FastifyRequest } from "fastify";
import { passengerOf } from "./auth.ts";
import type { Db } from "../store/database.ts";
import { HttpError } from "../errors.ts";
import { RideLookup } from "../store/RideLookup.ts";

// Push-to-talk voice messages of a ride: the passenger's uploads and the simulated driver's
// messages, listed after an id and fetched as audio. The audio lives in files, the rows only
// name them.

export const MIN_DURATION_MS = 700;
export const MAX_DURATION_MS = 60_000;
/** A minute of AAC at 32 kbit/s is 240 kB; a browser's own format at its default rate stays under 1 MB. */
export const MAX_AUDIO_BYTES = 2 * 1024 * 1024;

// What one sender may pile into one ride, and one passenger into a day, as the chat is bounded:
// a minute of AAC is 240 kB, so a ride's bound is 100 long messages and the day's several rides.
export const MESSAGES_PER_RIDE = 100;
export const BYTES_PER_RIDE = 30 * 1024 * 1024;
export const MESSAGES_PER_DAY = 300;
export const BYTES_PER_DAY = 100 * 1024 * 1024;
/** Messages in one answer; with the bound per sender, all of a ride's. */
const LIST_MAX = 2 * MESSAGES_PER_RIDE;
const DAY_MS = 24 * 60 * 60_000;

const NOT_AUDIO = "הקובץ שנשלח אינו הקלטה";
const BAD_FORM = 'יש לשלוח את "duration_ms" ואחריו את הקובץ "file"';
const BAD_DURATION = "אורך ההקלטה צריך להיות בין 0.7 ל-60 שניות";
const TOO_LARGE = "ההקלטה גדולה מדי";
const BROKEN_FORM = "ההקלטה לא הגיעה בשלמותה. נסו לשלוח שוב";

export type VoiceSender = "passenger" | "driver";

interface VoiceRow {
  id: number;
  ride_id: number;
  sender: VoiceSender;
  duration_ms: number;
  content_type: string;
}

/**
 * The container of an audio file, told by its first bytes; null for anything else. The app
 * sends every recording as application/octet-stream, so the declared type says nothing.
 */
export function audioType(bytes: Uint8Array): string | null {
  const ascii = (from: number, to: number) => String.fromCharCode(...bytes.subarray(from, to));
  if (bytes.length < 12) return null;
  if (ascii(4, 8) === "ftyp") return "audio/mp4";
  if (bytes[0] === 0x1a && bytes[1] === 0x45 && bytes[2] === 0xdf && bytes[3] === 0xa3) return "audio/webm";
  if (ascii(0, 4) === "OggS") return "audio/ogg";
  if (ascii(0, 4) === "RIFF" && ascii(8, 12) === "WAVE") return "audio/wav";
  // AAC in ADTS frames, as some Android recorders write it.
  if (bytes[0] === 0xff && (bytes[1] & 0xf6) === 0xf0) return "audio/aac";
  return null;
}

/** Where the audio files are, and the rows that name them. */
export class VoiceStore {
  private readonly insert;
  private readonly listAfter;
  private readonly findOne;
  private readonly rideUse;
  private readonly dayUse;

  /** A database in memory gets a folder of its own that goes with `close`. */
  static forDatabase(db: Db, dbFile: string): VoiceStore {
    if (dbFile === ":memory:") {
      return new VoiceStore(db, fs.mkdtempSync(path.join(os.tmpdir(), "dispatch-voice-")), true);
    }
    return new VoiceStore(db, path.join(path.dirname(dbFile), "voice"), false);
  }

  constructor(
    private readonly db: Db,
    readonly folder: string,
    private readonly removeOnClose: boolean,
  ) {
    fs.mkdirSync(folder, { recursive: true, mode: 0o700 });
    this.insert = db.prepare(
      `INSERT INTO voice_messages (ride_id, sender, duration_ms, content_type, created_at, bytes)
       VALUES (?, ?, ?, ?, ?, ?)`,
    );
    this.listAfter = db.prepare(
      `SELECT id, sender, duration_ms, created_at FROM voice_messages WHERE ride_id = ? AND id > ?
       ORDER BY id LIMIT ${LIST_MAX}`,
    );
    this.rideUse = db.prepare(
      `SELECT count(*) AS messages, coalesce(sum(bytes), 0) AS bytes FROM voice_messages
       WHERE ride_id = ? AND sender = ?`,
    );
    this.dayUse = db.prepare(
      `SELECT count(*) AS messages, coalesce(sum(v.bytes), 0) AS bytes FROM voice_messages v
       JOIN rides r ON r.id = v.ride_id
       WHERE r.passenger_id = (SELECT passenger_id FROM rides WHERE id = ?) AND v.sender = 'passenger'
         AND v.created_at > ?`,
    );
    this.findOne = db.prepare("SELECT * FROM voice_messages WHERE ride_id = ? AND id = ?");
  }

  /**
   * Refuses a message of `bytes` (0 before the audio is read) past the ride's bounds for its
   * sender, or for the passenger's, the day's.
   */
  refuseOverBounds(rideId: number, sender: VoiceSender, bytes: number, at: Date): void {
    type Use = { messages: number; bytes: number };
    const ride = this.rideUse.get(rideId, sender) as Use;
    if (ride.messages >= MESSAGES_PER_RIDE) {
      throw new HttpError(429, `אפשר לשלוח עד ${MESSAGES_PER_RIDE} הודעות קוליות בנסיעה. אפשר להתקשר לנהג`);
    }
    if (ride.bytes + bytes > BYTES_PER_RIDE) {
      throw new HttpError(429, "ההודעות הקוליות של הנסיעה הזאת תפסו את כל המקום. אפשר להתקשר לנהג");
    }
    if (sender !== "passenger") return;
    const day = this.dayUse.get(rideId, new Date(at.getTime() - DAY_MS).toISOString()) as Use;
    if (day.messages >= MESSAGES_PER_DAY || day.bytes + bytes > BYTES_PER_DAY) {
      throw new HttpError(429, "נשלחו היום הרבה הודעות קוליות. אפשר לשלוח שוב מחר, או להתקשר לנהג");
    }
  }

  /** The file is written before the row, so a listed message always has its audio. */
  add(rideId: number, sender: VoiceSender, durationMs: number, audio: Uint8Array, at: Date): number {
    const contentType = audioType(audio);
    if (contentType === null) throw new HttpError(400, NOT_AUDIO);
    this.refuseOverBounds(rideId, sender, audio.length, at);
    const staging = path.join(this.folder, `incoming-${process.pid}-${Date.now()}-${Math.random()}`);
    fs.writeFileSync(staging, audio, { mode: 0o600 });
    try {
      return this.db.transaction(() => {
        const id = Number(
          this.insert.run(rideId, sender, durationMs, contentType, at.toISOString(), audio.length)
            .lastInsertRowid,
        );
        fs.renameSync(staging, this.fileOf(id));
        return id;
      })();
    } catch (error) {
      fs.rmSync(staging, { force: true });
      throw error;
    }
  }

  list(rideId: number, afterId: number) {
    const rows = this.listAfter.all(rideId, afterId) as (VoiceRow & { created_at: string })[];
    // The size lets the app tell a download cut short, whatever the connection's headers say.
    return rows.map((row) => ({
      id: row.id,
      duration_ms: row.duration_ms,
      mine: row.sender === "passenger",
      created_at: row.created_at,
      size: fs.statSync(this.fileOf(row.id)).size,
    }));
  }

  audio(rideId: number, id: number): { contentType: string; bytes: Buffer } | null {
    const row = this.findOne.get(rideId, id) as VoiceRow | undefined;
    if (!row) return null;
    return { contentType: row.content_type, bytes: fs.readFileSync(this.fileOf(id)) };
  }

  close(): void {
    if (this.removeOnClose) fs.rmSync(this.folder, { recursive: true, force: true });
  }

  private fileOf(id: number): string {
    return path.join(this.folder, `${id}.audio`);
  }
}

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

export interface VoiceDeps {
  db: Db;
  now: () => Date;
  store: VoiceStore;
}

export function registerVoice(app: FastifyInstance, { db, now, store }: VoiceDeps): void {
  const rides = new RideLookup(db);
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

/**
 * A short spoken-length sample for the simulated driver: 16-bit mono WAV at 22,050 Hz, a tone
 * that rises and falls in syllable-like bursts, so a listener (or a test) hears real sound.
 */
export function driverSample(durationMs: number): Uint8Array {
  const rate = 22_050;
  const samples = Math.round((rate * durationMs) / 1000);
  const wav = Buffer.alloc(44 + samples * 2);
  wav.write("RIFF", 0, "ascii");
  wav.writeUInt32LE(36 + samples * 2, 4);
  wav.write("WAVEfmt ", 8, "ascii");
  wav.writeUInt32LE(16, 16);
  wav.writeUInt16LE(1, 20); // PCM
  wav.writeUInt16LE(1, 22); // mono
  wav.writeUInt32LE(rate, 24);
  wav.writeUInt32LE(rate * 2, 28);
  wav.writeUInt16LE(2, 32);
  wav.writeUInt16LE(16, 34);
  wav.write("data", 36, "ascii");
  wav.writeUInt32LE(samples * 2, 40);
  let phase = 0;
  for (let i = 0; i < samples; i++) {
    const t = i / rate;
    phase += (2 * Math.PI * (220 + 60 * Math.sin(2 * Math.PI * 1.5 * t))) / rate;
    const envelope = 0.5 + 0.5 * Math.sin(2 * Math.PI * 4 * t);
    wav.writeInt16LE(Math.round(12_000 * envelope * Math.sin(phase)), 44 + i * 2);
  }
  return new Uint8Array(wav.buffer, wav.byteOffset, wav.length);
}
