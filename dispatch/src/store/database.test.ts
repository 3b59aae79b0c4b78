/*
 * Tests openDatabase on real files, because file modes and journal settings need a path on disk.
 * Each test works in its own temporary directory, removed afterwards, and closes its connection in
 * a finally block even when an expectation fails.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import Database from "better-sqlite3";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { openDatabase } from "./database.ts";

let dir: string;
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), "dispatch-db-"));
});
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

const modeOf = (file: string) => fs.statSync(file).mode & 0o777;

describe("database file", () => {
  it.each([
    ["a new file", () => {}],
    [
      "a file made readable by all",
      (file: string) => {
        // Opening creates the file, so chmod has something to widen; the explicit mode keeps the
        // umask from deciding it.
        new Database(file).close();
        fs.chmodSync(file, 0o644);
      },
    ],
  ])("keeps %s, its -wal and its -shm to the owner", (_case, before) => {
    const file = path.join(dir, "data", "dispatch.sqlite");
    fs.mkdirSync(path.dirname(file));
    before(file);
    const db = openDatabase(file);
    // A write makes SQLite create the -wal and -shm files. Their modes are read before close,
    // which normally removes both.
    db.prepare("INSERT INTO passengers (phone, created_at) VALUES ('0501234567', '2030-01-01')").run();
    try {
      expect([file, `${file}-wal`, `${file}-shm`].map(modeOf)).toEqual([0o600, 0o600, 0o600]);
    } finally {
      db.close();
    }
  });

  it("syncs every commit to disk, so an acknowledged order outlives a power loss", () => {
    const db = openDatabase(path.join(dir, "dispatch.sqlite"));
    try {
      expect(db.pragma("journal_mode", { simple: true })).toBe("wal");
      expect(db.pragma("synchronous", { simple: true })).toBe(2); // FULL
    } finally {
      db.close();
    }
  });
});
