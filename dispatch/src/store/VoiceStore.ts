import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import type { Db } from "./database.ts";
import { HttpError } from "../errors.ts";

// The voice messages of each ride: the audio in files in a folder beside the database, the rows
// only name them.

// What one sender may pile into one ride, and one passenger into a day, as the chat is bounded:
// a minute of AAC is 240 kB, so a ride's bound is 100 long messages and the day's several rides.
export const MESSAGES_PER_RIDE = 100;
export const BYTES_PER_RIDE = 30 * 1024 * 1024;
export const MESSAGES_PER_DAY = 300;
const BYTES_PER_DAY = 100 * 1024 * 1024;
/** Messages in one answer; with the bound per sender, all of a ride's. */
const LIST_MAX = 2 * MESSAGES_PER_RIDE;
const DAY_MS = 24 * 60 * 60_000;

const NOT_AUDIO = "הקובץ שנשלח אינו הקלטה";

type VoiceSender = "passenger" | "driver";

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
function audioType(bytes: Uint8Array): string | null {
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
