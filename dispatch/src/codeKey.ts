import { randomBytes } from "node:crypto";
import fs from "node:fs";

const KEY_BYTES = 32;

/** Where the key lives when no setting gives one: beside the database, readable by its owner only. */
export const keyFileOf = (dbFile: string) => `${dbFile}-code-key`;

/**
 * The secret that keys the hashes of sign-in codes. It must not live in the database: whoever
 * copies the database should not be able to try the 10,000 codes against a hash. A database in
 * memory lives as long as the process, and so does its key.
 */
export function codeKeyFor(dbFile: string, configured: string | undefined): Buffer {
  if (configured !== undefined) return Buffer.from(configured, "utf8");
  if (dbFile === ":memory:") return randomBytes(KEY_BYTES);
  const file = keyFileOf(dbFile);
  try {
    fs.writeFileSync(file, randomBytes(KEY_BYTES).toString("hex") + "\n", { flag: "wx", mode: 0o600 });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== "EEXIST") throw error;
  }
  fs.chmodSync(file, 0o600);
  const key = Buffer.from(fs.readFileSync(file, "utf8").trim(), "hex");
  if (key.length !== KEY_BYTES) {
    throw new Error(`${file} does not hold a ${KEY_BYTES}-byte hex key; delete it to make a new one`);
  }
  return key;
}
