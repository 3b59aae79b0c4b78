import { HOLD, journeysUnder } from "./lostAnswers.ts";

// A service that ignores the Idempotency-Key, as a real one may: only the app's reading back
// keeps a lost answer from doubling anything. Every connection serves one request, so Chromium
// never re-sends a request by itself (that repeat only the key can tell apart).
journeysUnder({
  honourKeys: false,
  keepAlive: false,
  faults: [
    ["a connection dropped after the service answered", "drop"],
    ["a gateway's HTML 502", "html502"],
    ["half an answer", "truncate"],
    ["an answer 3 seconds late, tapped twice", HOLD],
  ],
});
