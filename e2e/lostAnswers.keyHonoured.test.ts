import { journeysUnder } from "./lostAnswers.ts";

// A service that knows the Idempotency-Key, behind connections kept alive as a browser keeps
// them: a dropped answer on a reused connection makes Chromium send the request once more.
journeysUnder({
  honourKeys: true,
  keepAlive: true,
  faults: [
    ["a connection dropped after the service answered", "drop"],
    ["a gateway's HTML 502", "html502"],
    ["half an answer", "truncate"],
    ["an answer at 2 kB a second", { bytesPerSecond: 2000 }],
  ],
});
