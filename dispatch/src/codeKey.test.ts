/*
 * Checks where the key for sign-in codes comes from, using real files, and that a code outlives a
 * restart of the service. Each test has its own temporary directory, because the key file is
 * written beside the database. The last test builds two servers in turn on one database path, so
 * what the second knows of the code comes from disk.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { codeKeyFor, keyFileOf } from "./codeKey.ts";
import { buildServer } from "./server.ts";

let dbFile: string;
beforeEach(() => {
  dbFile = path.join(fs.mkdtempSync(path.join(os.tmpdir(), "dispatch-key-")), "dispatch.sqlite");
});
afterEach(() => {
  fs.rmSync(path.dirname(dbFile), { recursive: true, force: true });
  vi.restoreAllMocks();
});

describe("sign-in code key", () => {
  it("is made on first start in an owner-only file beside the database, and kept", () => {
    const first = codeKeyFor(dbFile, undefined);
    expect(first).toHaveLength(32);
    // The mask drops the file-type bits that `mode` also carries and leaves the permissions.
    expect(fs.statSync(keyFileOf(dbFile)).mode & 0o777).toBe(0o600);
    // The second call finds the file already there and reads it instead of writing a new key.
    expect(codeKeyFor(dbFile, undefined)).toEqual(first);
  });

  it("comes from the setting when one is given, and then no file is made", () => {
    expect(codeKeyFor(dbFile, "a key from the service's settings").toString()).toBe(
      "a key from the service's settings",
    );
    expect(fs.existsSync(keyFileOf(dbFile))).toBe(false);
  });

  it("is refused when its file is damaged", () => {
    // Hex decoding stops at the first invalid character, so this text yields 0 bytes instead of
    // 32.
    fs.writeFileSync(keyFileOf(dbFile), "not hex");
    expect(() => codeKeyFor(dbFile, undefined)).toThrow(/delete it/);
  });

  it("lets a code asked for before a restart sign in after it", async () => {
    const log = vi.spyOn(console, "log").mockImplementation(() => {});
    const before = buildServer({ db: dbFile, devControl: false });
    const asked = await before.inject({
      method: "POST",
      url: "/auth/request-code",
      payload: { phone: "0501234567", channel: "voice" },
    });
    expect(asked.statusCode).toBe(200);
    await before.close();
    // The logged line also holds the phone number, so the pattern takes the four digits at its
    // very end.
    const code = /(\d{4})$/.exec(log.mock.calls[0][0] as string)?.[1];

    const after = buildServer({ db: dbFile, devControl: false });
    const verified = await after.inject({
      method: "POST",
      url: "/auth/verify",
      payload: { phone: "0501234567", code },
    });
    await after.close();
    expect(verified.statusCode).toBe(200);
  });
});
