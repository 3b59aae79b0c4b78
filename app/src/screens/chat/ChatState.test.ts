import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { HttpRequest, HttpResponse } from "../../platform/types.ts";
import { deferred, makeServices, reply } from "../../testing/fakes.ts";
import type { Deferred, TestServices } from "../../testing/fakes.ts";
import { ChatState } from "./ChatState.ts";

const RIDE = 7;
const CHAT = `/rides/${RIDE}/chat`;

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date(2026, 5, 21, 10, 0, 0));
});
afterEach(() => vi.useRealTimers());

const settle = () => vi.advanceTimersByTimeAsync(0);

function message(id: number, change: Record<string, unknown> = {}) {
  return {
    id,
    from: "driver",
    mine: false,
    text: `הודעה ${id}`,
    created_at: "2026-06-21T07:05:00Z",
    ...change,
  };
}

interface ChatFixture {
  state: ChatState;
  services: TestServices;
  /** Every load waits here for the test to answer it, in the order they were asked. */
  loads: { after: string; answer: Deferred<HttpResponse> }[];
  scrolls: () => number;
  sent: () => unknown[];
}

/** A chat screen whose loads the test answers one by one; posts answer `post`. */
async function openChat(
  post: (request: HttpRequest) => HttpResponse | Promise<HttpResponse> = () => reply(200, {}),
  services = makeServices(),
): Promise<ChatFixture> {
  await services.api.loadToken();
  const loads: ChatFixture["loads"] = [];
  services.http
    .on(`GET ${CHAT}`, (request) => {
      const answer = deferred<HttpResponse>();
      loads.push({ after: new URL(request.url).searchParams.get("after")!, answer });
      return answer.promise;
    })
    .on(`POST ${CHAT}`, post);
  let scrolled = 0;
  const state = new ChatState(services, RIDE);
  state.attachList({ scrollToEnd: () => scrolled++ });
  state.init();
  await settle();
  return {
    state,
    services,
    loads,
    scrolls: () => scrolled,
    sent: () =>
      services.http.requests.filter((r) => r.method === "POST").map((r) => JSON.parse(r.body as string)),
  };
}

async function answer(fx: ChatFixture, index: number, response: HttpResponse): Promise<void> {
  fx.loads[index].answer.resolve(response);
  await settle();
}

const ids = (state: ChatState) => state._messages.map((m) => m["id"]);

describe("loading the messages", () => {
  it("loads at once, then every 4 seconds after the last id held, until the screen closes", async () => {
    const fx = await openChat();
    expect(fx.state._loading).toBe(true);
    await answer(fx, 0, reply(200, []));
    expect(fx.state._loading).toBe(false);
    expect(fx.state._messages).toEqual([]);
    expect(fx.services.prefsStore.values.size).toBe(0);

    await vi.advanceTimersByTimeAsync(4000);
    await answer(fx, 1, reply(200, [message(3), message(5)]));
    await vi.advanceTimersByTimeAsync(4000);
    expect(fx.loads.map((l) => l.after)).toEqual(["0", "0", "5"]);
    expect(ids(fx.state)).toEqual([3, 5]);

    fx.state.dispose();
    await answer(fx, 2, reply(200, [message(6)]));
    await vi.advanceTimersByTimeAsync(12_000);
    expect(fx.loads).toHaveLength(3);
    expect(ids(fx.state)).toEqual([3, 5]);
  });

  it.each([
    ["the later load answers first", [1, 0]],
    ["the earlier load answers first", [0, 1]],
  ])("shows each message once when two loads overlap: %s", async (_case, order) => {
    const fx = await openChat();
    await vi.advanceTimersByTimeAsync(4000);
    expect(fx.loads.map((l) => l.after)).toEqual(["0", "0"]);
    const answers = [reply(200, [message(1), message(2)]), reply(200, [message(1), message(2), message(3)])];
    for (const index of order) await answer(fx, index, answers[index]);
    expect(ids(fx.state)).toEqual([1, 2, 3]);
  });

  it("closes for good on a 404, also on the first load", async () => {
    const fx = await openChat();
    await answer(fx, 0, reply(404, { detail: "השיחה נסגרה" }));
    expect(fx.state._closed).toBe(true);
    expect(fx.state._loading).toBe(false);
    expect(fx.state._messages).toEqual([]);
    await vi.advanceTimersByTimeAsync(20_000);
    expect(fx.loads).toHaveLength(1);
  });

  it("keeps the messages through other failures and tries again on the next tick", async () => {
    const fx = await openChat();
    await answer(fx, 0, reply(200, [message(1)]));
    await vi.advanceTimersByTimeAsync(4000);
    await answer(fx, 1, reply(503, { detail: "תקלה" }));
    await vi.advanceTimersByTimeAsync(4000);
    await answer(fx, 2, reply(200, [{ id: "2", text: "לא מספר" }]));
    await vi.advanceTimersByTimeAsync(4000);
    await answer(fx, 3, reply(200, [message(2)]));
    expect(ids(fx.state)).toEqual([1, 2]);
    expect(fx.state._closed).toBe(false);
    expect(fx.services.toasts).toEqual([]);
  });

  it("leaves the spinner on an unreadable answer, and takes it off on a service failure", async () => {
    const fx = await openChat();
    await answer(fx, 0, reply(200, { not: "a list" }));
    expect(fx.state._loading).toBe(true);
    await vi.advanceTimersByTimeAsync(4000);
    await answer(fx, 1, reply(500, { detail: "תקלה" }));
    expect(fx.state._loading).toBe(false);
  });

  it("scrolls to the end when messages were added, and only then", async () => {
    const fx = await openChat();
    await answer(fx, 0, reply(200, [message(1)]));
    expect(fx.scrolls()).toBe(1);
    await vi.advanceTimersByTimeAsync(4000);
    await answer(fx, 1, reply(200, []));
    expect(fx.scrolls()).toBe(1);
  });
});

describe("the read mark", () => {
  it("rises to the newest message loaded, whoever wrote it", async () => {
    const fx = await openChat();
    await answer(fx, 0, reply(200, [message(4), message(6, { from: "passenger", mine: true })]));
    expect(fx.services.prefsStore.values.get(`chatSeen_${RIDE}`)).toBe("6");
  });

  it("never goes down", async () => {
    const services = makeServices();
    services.prefsStore.values.set(`chatSeen_${RIDE}`, "50");
    const fx = await openChat(undefined, services);
    await answer(fx, 0, reply(200, [message(3), message(4)]));
    expect(ids(fx.state)).toEqual([3, 4]);
    expect(services.prefsStore.values.get(`chatSeen_${RIDE}`)).toBe("50");
  });
});

describe("sending", () => {
  it("sends the trimmed text, empties the input and shows the message once the service returns it", async () => {
    const fx = await openChat();
    await answer(fx, 0, reply(200, [message(1)]));
    fx.state._setInput("  אני ליד הכניסה \n");
    const sending = fx.state._send();
    expect(fx.state._sending).toBe(true);
    await settle();
    expect(fx.sent()).toEqual([{ text: "אני ליד הכניסה" }]);
    expect(fx.state._input).toBe("");
    expect(ids(fx.state)).toEqual([1]);
    expect(fx.loads[1].after).toBe("1");
    await answer(fx, 1, reply(200, [message(2, { from: "passenger", mine: true, text: "אני ליד הכניסה" })]));
    await sending;
    expect(ids(fx.state)).toEqual([1, 2]);
    expect(fx.state._sending).toBe(false);
  });

  it("sends nothing for white space alone, nor while a send is under way", async () => {
    const post = deferred<HttpResponse>();
    const fx = await openChat(() => post.promise);
    fx.state._setInput("   ");
    await fx.state._send();
    expect(fx.state._input).toBe("   ");
    fx.state._setInput("שלום");
    void fx.state._send();
    void fx.state._send();
    await settle();
    expect(fx.sent()).toHaveLength(1);
  });

  it("asks for nothing more when the screen closed before the send was answered", async () => {
    const post = deferred<HttpResponse>();
    const fx = await openChat(() => post.promise);
    fx.state._setInput("שלום");
    const sending = fx.state._send();
    await settle();
    fx.state.dispose();
    post.resolve(reply(200, {}));
    await sending;
    expect(fx.loads).toHaveLength(1);
    expect(fx.state._input).toBe("שלום");
  });

  it("keeps the text and shows the refusal until the text changes", async () => {
    const detail = "לשמירה על פרטיות אי אפשר לשלוח מספר טלפון";
    const fx = await openChat(() => reply(400, { detail }));
    fx.state._setInput("תתקשר 0521234567");
    await fx.state._send();
    expect(fx.state._error).toBe(detail);
    expect(fx.state._input).toBe("תתקשר 0521234567");
    expect(fx.state._sending).toBe(false);
    expect(fx.loads).toHaveLength(1);

    fx.state._setInput("תתקשר 0521234567");
    expect(fx.state._error).toBe(detail);
    fx.state._setInput("תתקשר");
    expect(fx.state._error).toBeNull();
  });

  it("clears the last refusal when sending again, and shows the client's text without a connection", async () => {
    let refusals = 0;
    const fx = await openChat(() => {
      if (refusals++ === 0) return reply(400, { detail: "ההודעה ארוכה מדי" });
      throw new Error("offline");
    });
    fx.state._setInput("שלום");
    await fx.state._send();
    const second = fx.state._send();
    expect(fx.state._error).toBeNull();
    await second;
    expect(fx.state._error).toBe("אין חיבור לאינטרנט");
    expect(fx.state._input).toBe("שלום");
  });
});

describe("a bubble", () => {
  it.each([
    ["the driver's", message(1), { kind: "theirs", time: "10:05" }],
    ["the passenger's", message(1, { from: "passenger", mine: true }), { kind: "mine", time: "10:05" }],
    ["mine only when true", message(1, { mine: "true" }), { kind: "theirs" }],
    ["a notice", message(1, { from: "system" }), { kind: "notice" }],
    ["a morning time", message(1, { created_at: "2026-06-21T06:05:00Z" }), { time: "09:05" }],
    ["an unreadable time", message(1, { from: "system", created_at: "soon" }), { kind: "notice", time: "" }],
    ["no time", message(1, { created_at: undefined }), { time: "" }],
  ])("%s", (_case, record, expected) => {
    const state = new ChatState(makeServices(), RIDE);
    expect(state._bubble(record)).toMatchObject({ id: 1, text: "הודעה 1", ...expected });
  });
});
