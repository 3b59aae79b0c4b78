/*
 * Checks that `ToastQueue` shows messages one after another and survives a failed one. The
 * presenter passed in stands for the message bar: its promise settling is what lets the next
 * message start.
 */
import { expect, it, vi } from "vitest";
import { ToastQueue } from "./toast.ts";

it("shows a second message only after the first has had its 3 seconds", async () => {
  vi.useFakeTimers();
  const shown: [string, number][] = [];
  const queue = new ToastQueue(async (text, ms) => {
    shown.push([text, Date.now()]);
    await new Promise((resolve) => setTimeout(resolve, ms));
  });
  const start = Date.now();
  queue.show("ראשון");
  queue.show("שני");
  // One millisecond short of the default 3000, so the second message must still be waiting; the
  // next millisecond brings it.
  await vi.advanceTimersByTimeAsync(2999);
  expect(shown.map(([t]) => t)).toEqual(["ראשון"]);
  await vi.advanceTimersByTimeAsync(1);
  expect(shown).toEqual([
    ["ראשון", start],
    ["שני", start + 3000],
  ]);
  vi.useRealTimers();
});

it("goes on with the next message when one fails to show", async () => {
  const shown: string[] = [];
  const queue = new ToastQueue(async (text) => {
    if (text === "bad") throw new Error("no toast");
    shown.push(text);
  });
  queue.show("bad");
  queue.show("good");
  await vi.waitFor(() => expect(shown).toEqual(["good"]));
});
