/*
 * Runs newIdempotencyKey under the platform's own crypto and under one offering only
 * getRandomValues, expecting 50 distinct keys each time.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { newIdempotencyKey } from "./idempotency.ts";

/**
 * The third group starts with the version digit 4, the fourth with a variant digit: 8, 9, a or b.
 */
const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

afterEach(() => vi.unstubAllGlobals());

describe("newIdempotencyKey", () => {
  it.each([
    ["with randomUUID", crypto],
    ["in a web view without randomUUID", { getRandomValues: crypto.getRandomValues.bind(crypto) }],
  ])("makes distinct version-4 UUIDs %s", (_, platformCrypto) => {
    vi.stubGlobal("crypto", platformCrypto);
    const keys = new Set(Array.from({ length: 50 }, newIdempotencyKey));
    expect(keys.size).toBe(50);
    for (const key of keys) expect(key).toMatch(UUID_V4);
  });
});
