/*
 * Runs a probe script in a separate Node process under another time zone and compares the dates
 * and times it prints. The zone goes in through `TZ` in the child's environment, so the test
 * process keeps its own.
 */
import { execFileSync } from "node:child_process";
import { join } from "node:path";
import { describe, expect, it } from "vitest";

const probe = join(import.meta.dirname, "..", "testing", "zoneProbe.ts");

function shownIn(zone: string): Record<string, unknown> {
  const output = execFileSync(process.execPath, ["--import", "tsx", probe], {
    env: { ...process.env, TZ: zone },
    encoding: "utf8",
  });
  // The whole standard output is parsed, so the probe may print nothing but its JSON.
  return JSON.parse(output) as Record<string, unknown>;
}

describe("a phone two hours ahead of Israel", () => {
  it("shows the history and a ride's details in its own time, past midnight into the next day", () => {
    expect(shownIn("Asia/Dubai")).toEqual({
      hour: 12,
      historyRow: "5/3/2024 12:07 · הושלמה",
      lateEvening: "6/3/2024 00:30",
      detailsDate: "יום רביעי, 6/3/2024",
      detailsOrdered: "00:30",
    });
  });
});
