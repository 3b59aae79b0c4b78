import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { parseJson } from "../../api/json.ts";
import { objectCopy } from "../../api/records.ts";
import { makeServices, reply } from "../../testing/fakes.ts";
import { SummaryState } from "./SummaryState.ts";

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/** A record as the service client reads it, so that 45.0 keeps its mark of a real number. */
function summary(json: string) {
  const services = makeServices();
  const state = new SummaryState(services, objectCopy(parseJson(json)));
  state.init();
  return { state, services };
}

describe("the summary", () => {
  it.each([
    ['{"id":1,"fare":45,"payment":"cash"}', "₪45", "תשלום במזומן לנהג"],
    ['{"id":1,"fare":45.0,"payment":"cash"}', "₪45.0", "תשלום במזומן לנהג"],
    ['{"id":1,"fare":45.5,"payment":"card"}', "₪45.5", "החיוב יבוצע בכרטיס האשראי"],
    ['{"id":1,"fare":1234.75}', "₪1234.75", "החיוב יבוצע בכרטיס האשראי"],
    ['{"id":1,"fare":null,"payment":"cash"}', null, "תשלום במזומן לנהג"],
  ])("%s shows the fare %j and %j", (json, fare, payment) => {
    const { state } = summary(json);
    expect(state.fareText).toBe(fare);
    expect(state.paymentText).toBe(payment);
  });

  it("names the driver, or the driver by a word of its own", () => {
    expect(summary('{"id":1,"driver_name":"משה"}').state.question).toBe("איך הייתה הנסיעה עם משה?");
    expect(summary('{"id":1}').state.question).toBe("איך הייתה הנסיעה עם הנהג?");
  });
});

describe("sending the rating", () => {
  it("without a star leads back to booking and sends nothing", async () => {
    const { state, services } = summary('{"id":5}');
    await state._send();
    expect(services.http.sent()).toEqual([]);
    expect(services.fakeNav.lastGo).toBe("book");
  });

  it("sends the stars and the trimmed comment once, however often pressed", async () => {
    const { state, services } = summary('{"id":5}');
    services.http.on("POST /rides/5/rate", reply(200, {}));
    state._rate(3);
    state._rate(1);
    state._setComment("   ");
    const first = state._send();
    expect(state._sending).toBe(true);
    void state._send();
    await first;
    expect(services.http.sent()).toEqual(["POST /rides/5/rate"]);
    expect(JSON.parse(services.http.requests[0].body!)).toEqual({ stars: 1, comment: "" });
    expect(services.fakeNav.goes).toHaveLength(1);
    expect(services.toasts).toEqual(["תודה על הדירוג!"]);
  });

  it.each([
    ["held by the service", 4, ["תודה על הדירוג!"]],
    ["not held", null, []],
  ])("after a lost answer, reads the ride back: a rating %s", async (_case, rating, toasts) => {
    const { state, services } = summary('{"id":5}');
    services.http
      .on("POST /rides/5/rate", reply(200, undefined, '{"id": 5, "rat'))
      .on("GET /rides/5", reply(200, { id: 5, status: "completed", rating }));
    state._rate(4);
    await state._send();
    expect(services.http.sent()).toEqual(["POST /rides/5/rate", "GET /rides/5"]);
    expect(services.toasts).toEqual(toasts);
    expect(services.fakeNav.lastGo).toBe("book");
  });

  it.each([
    ["no connection", '{"id":5}'],
    ["a record without an integer id", '{"id":5.0}'],
  ])("still leads back to booking after %s", async (_what, json) => {
    const { state, services } = summary(json);
    state._rate(5);
    state._setComment("  תודה רבה  ");
    await state._send();
    expect(services.fakeNav.lastGo).toBe("book");
    expect(services.toasts).toEqual([]);
  });

  it("keeps the comment to 300 characters", () => {
    const { state } = summary('{"id":5}');
    state._setComment("x".repeat(301));
    expect(state._comment).toHaveLength(300);
  });
});
