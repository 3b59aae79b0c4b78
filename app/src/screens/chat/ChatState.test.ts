/*
 * Drives ChatState without a screen, over a fake HTTP service and fake timers, through loading,
 * the read mark, sending and the making of a bubble. The first fixture holds each load until the
 * test answers it, which lets a test choose the order of answers and look at the state in between.
 * The second is a small chat service that stores messages and can lose its answer after acting,
 * for the cases where the outcome of a send is unknown. Time moves only when a test advances it,
 * so ticks and answers fall in a known order.
 */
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

/**
 * Advancing by zero lets pending promises and timers already due run without reaching the next
 * 4-second tick.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);

/**
 * The defaults describe a driver's message; a test passes only the fields that matter to it, and
 * those override the defaults.
 */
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
  /** Each scroll to the end: smooth or at once. */
  scrolls: () => boolean[];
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
      // The after parameter is recorded with each load because it shows from which message the
      // state asked to go on.
      loads.push({ after: new URL(request.url).searchParams.get("after")!, answer });
      return answer.promise;
    })
    .on(`POST ${CHAT}`, post);
  const scrolled: boolean[] = [];
  const state = new ChatState(services, RIDE);
  // Attached before init so that the scroll of the first load is recorded too.
  state.attachList({ scrollToEnd: (smooth) => scrolled.push(smooth) });
  state.init();
  // Lets the first load reach the fake service, so loads[0] exists when the fixture is handed
  // over.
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

/**
 * The index counts loads in the order they were asked, not the order they are answered. Settling
 * afterwards lets the state take the answer in and ask for a following page.
 */
async function answer(fx: ChatFixture, index: number, response: HttpResponse): Promise<void> {
  fx.loads[index].answer.resolve(response);
  await settle();
}

const ids = (state: ChatState) => state._messages.map((m) => m["id"]);

describe("loading the messages", () => {
  it("loads at once, again at once while a load brings messages, then every 4 seconds", async () => {
    const fx = await openChat();
    expect(fx.state._loading).toBe(true);
    await answer(fx, 0, reply(200, []));
    expect(fx.state._loading).toBe(false);
    expect(fx.state._messages).toEqual([]);
    // An empty chat has no newest message, so no read mark is written.
    expect(fx.services.prefsStore.values.size).toBe(0);

    await vi.advanceTimersByTimeAsync(4000);
    // Messages 3 and 5 make the state ask again at once from 5. The empty answer to that ends the
    // paging, and the next load waits for the tick.
    await answer(fx, 1, reply(200, [message(3), message(5)]));
    await answer(fx, 2, reply(200, []));
    await vi.advanceTimersByTimeAsync(4000);
    expect(fx.loads.map((l) => l.after)).toEqual(["0", "0", "5", "5"]);
    expect(ids(fx.state)).toEqual([3, 5]);

    // Load 3 is still out when the screen goes: its message 6 must not be added, and the three
    // ticks' worth of time that follows must start no load.
    fx.state.dispose();
    await answer(fx, 3, reply(200, [message(6)]));
    await vi.advanceTimersByTimeAsync(12_000);
    expect(fx.loads).toHaveLength(4);
    expect(ids(fx.state)).toEqual([3, 5]);
  });

  it("draws a long chat once, when the page that brings nothing has come", async () => {
    const fx = await openChat();
    let redraws = 0;
    fx.state.subscribe(() => redraws++);
    const page = (from: number) => Array.from({ length: 200 }, (_, i) => message(from + i));
    await answer(fx, 0, reply(200, page(1)));
    await answer(fx, 1, reply(200, page(201)));
    // After two full pages nothing is drawn yet. The pages are gathered and shown together, which
    // is why the subscriber counts a single redraw for 400 messages.
    expect(fx.state._messages).toEqual([]);
    expect(fx.state._loading).toBe(true);
    await answer(fx, 2, reply(200, []));
    expect(fx.loads.map((l) => l.after)).toEqual(["0", "200", "400"]);
    expect(fx.state._messages).toHaveLength(400);
    expect(redraws).toBe(1);
    expect(fx.scrolls()).toEqual([false]);
    expect(fx.services.prefsStore.values.get(`chatSeen_${RIDE}`)).toBe("400");
  });

  it("stops paging at a page that brings nothing new, and draws what came before a failure", async () => {
    const fx = await openChat();
    await answer(fx, 0, reply(200, [message(1), message(2)]));
    // The page is not empty, but message 2 is known already. Were paging to stop only at an empty
    // page, a service that repeats its last message would be asked without end.
    await answer(fx, 1, reply(200, [message(2)]));
    expect(fx.loads).toHaveLength(2);
    expect(ids(fx.state)).toEqual([1, 2]);

    await vi.advanceTimersByTimeAsync(4000);
    await answer(fx, 2, reply(200, [message(3)]));
    // Message 3 came before the failing page, so it is shown and not thrown away with the failure.
    await answer(fx, 3, reply(502, undefined, "<html>Bad Gateway</html>"));
    expect(ids(fx.state)).toEqual([1, 2, 3]);
  });

  it("starts no tick's load while a load is out", async () => {
    const fx = await openChat();
    // Three ticks pass while the first load is unanswered, and none of them adds a load. Once it
    // is answered, the following tick loads again.
    await vi.advanceTimersByTimeAsync(12_000);
    expect(fx.loads).toHaveLength(1);
    await answer(fx, 0, reply(200, []));
    await vi.advanceTimersByTimeAsync(4000);
    expect(fx.loads).toHaveLength(2);
  });

  it.each([
    ["the send's load answers first", [1, 0]],
    ["the tick's load answers first", [0, 1]],
  ])("shows each message once when a send's load overlaps a tick's: %s", async (_case, order) => {
    const fx = await openChat();
    fx.state._setInput("שלום");
    await fx.state._send();
    // The send starts its own load although the tick's is still out. Both ask from 0, so their
    // answers overlap in messages 1 and 2.
    expect(fx.loads.map((l) => l.after)).toEqual(["0", "0"]);
    const answers = [reply(200, [message(1), message(2)]), reply(200, [message(1), message(2), message(3)])];
    for (const index of order) await answer(fx, index, answers[index]);
    // Answers that brought something new may each have asked for a further page; empty answers end
    // those. Without them the paging would stay open and the messages might not be drawn yet.
    for (const load of fx.loads.slice(2)) await answer(fx, fx.loads.indexOf(load), reply(200, []));
    expect(ids(fx.state)).toEqual([1, 2, 3]);
  });

  it("closes for good on a 404, also on the first load", async () => {
    const fx = await openChat();
    await answer(fx, 0, reply(404, { detail: "השיחה נסגרה" }));
    expect(fx.state._closed).toBe(true);
    expect(fx.state._loading).toBe(false);
    expect(fx.state._messages).toEqual([]);
    // Five ticks' time passes without a load: a closed chat is not asked about again.
    await vi.advanceTimersByTimeAsync(20_000);
    expect(fx.loads).toHaveLength(1);
  });

  it("keeps the messages through other failures and tries again on the next tick", async () => {
    const fx = await openChat();
    await answer(fx, 0, reply(200, [message(1)]));
    await answer(fx, 1, reply(200, []));
    await vi.advanceTimersByTimeAsync(4000);
    await answer(fx, 2, reply(503, { detail: "תקלה" }));
    await vi.advanceTimersByTimeAsync(4000);
    // An id that is text instead of a number makes the whole answer a failure. Like the 503 before
    // it, it leaves message 1 in place, and the next load comes from the tick.
    await answer(fx, 3, reply(200, [{ id: "2", text: "לא מספר" }]));
    await vi.advanceTimersByTimeAsync(4000);
    await answer(fx, 4, reply(200, [message(2)]));
    await answer(fx, 5, reply(200, []));
    expect(ids(fx.state)).toEqual([1, 2]);
    expect(fx.state._closed).toBe(false);
    // Failures of background loads are not told to the passenger by toast, since the next tick
    // tries again.
    expect(fx.services.toasts).toEqual([]);
  });

  it.each([
    ["an unreadable answer", reply(200, undefined, '[{"id": 1, "te'), "התשובה מהשרת אינה קריאה"],
    ["a list of something else", reply(200, { not: "a list" }), "התשובה מהשרת אינה תקינה"],
    ["a failure of the service", reply(500, { detail: "תקלה" }), "תקלה"],
  ])(
    "takes the spinner off after a first load that failed with %s, and says why",
    async (_case, failure, text) => {
      const fx = await openChat();
      await answer(fx, 0, failure);
      expect(fx.state._loading).toBe(false);
      expect(fx.state._loadError).toContain(text);
      await vi.advanceTimersByTimeAsync(4000);
      // A later load that succeeds takes the reason away even though it brings no messages.
      await answer(fx, 1, reply(200, []));
      expect(fx.state._loadError).toBeNull();
    },
  );

  it("scrolls to the end when messages were added, and only then: at once on opening, smoothly after", async () => {
    const fx = await openChat();
    await answer(fx, 0, reply(200, [message(1)]));
    await answer(fx, 1, reply(200, []));
    expect(fx.scrolls()).toEqual([false]);
    await vi.advanceTimersByTimeAsync(4000);
    await answer(fx, 2, reply(200, []));
    // A tick that brings nothing must not scroll, or a passenger reading older messages would be
    // pulled to the end every 4 seconds.
    expect(fx.scrolls()).toEqual([false]);
    await vi.advanceTimersByTimeAsync(4000);
    await answer(fx, 3, reply(200, [message(2)]));
    await answer(fx, 4, reply(200, []));
    expect(fx.scrolls()).toEqual([false, true]);
  });

  it("draws the newest 50, fifty more each time the passenger nears the top", async () => {
    const fx = await openChat();
    await answer(
      fx,
      0,
      reply(
        200,
        Array.from({ length: 120 }, (_, i) => message(i + 1)),
      ),
    );
    await answer(fx, 1, reply(200, []));
    const shown = () => fx.state._shownMessages.map((m) => m["id"]);
    expect(shown()).toHaveLength(50);
    // Of 120 messages the newest 50 are 71 to 120.
    expect(shown()[0]).toBe(71);
    expect(fx.state._hasOlder).toBe(true);

    // A new message joins without pushing the oldest one drawn out.
    await vi.advanceTimersByTimeAsync(4000);
    await answer(fx, 2, reply(200, [message(121)]));
    await answer(fx, 3, reply(200, []));
    // Message 121 makes 51 drawn. Holding the count at 50 would drop 71 from the top while it
    // might be in view.
    expect(shown()[0]).toBe(71);
    expect(shown().at(-1)).toBe(121);

    fx.state._showOlder();
    // Fifty more start at 21, which makes 101 drawn. The next step would pass the beginning, so it
    // stops at the first message with all 121 shown.
    expect(shown()[0]).toBe(21);
    fx.state._showOlder();
    expect(shown()).toHaveLength(121);
    expect(fx.state._hasOlder).toBe(false);
  });
});

describe("the read mark", () => {
  it("rises to the newest message loaded, whoever wrote it", async () => {
    const fx = await openChat();
    // The newest message is the passenger's own, and the mark still rises to it: 6, not 4.
    await answer(fx, 0, reply(200, [message(4), message(6, { from: "passenger", mine: true })]));
    await answer(fx, 1, reply(200, []));
    expect(fx.services.prefsStore.values.get(`chatSeen_${RIDE}`)).toBe("6");
  });

  it("never goes down", async () => {
    const services = makeServices();
    services.prefsStore.values.set(`chatSeen_${RIDE}`, "50");
    const fx = await openChat(undefined, services);
    await answer(fx, 0, reply(200, [message(3), message(4)]));
    await answer(fx, 1, reply(200, []));
    expect(ids(fx.state)).toEqual([3, 4]);
    // The stored mark of 50 is above the newest loaded id, 4. Writing 4 would make messages
    // already read count as unread.
    expect(services.prefsStore.values.get(`chatSeen_${RIDE}`)).toBe("50");
  });
});

describe("sending", () => {
  it("sends the trimmed text with a key, and lets the passenger go on while the load brings it", async () => {
    const fx = await openChat();
    await answer(fx, 0, reply(200, [message(1)]));
    await answer(fx, 1, reply(200, []));
    fx.state._setInput("  אני ליד הכניסה \n");
    const sending = fx.state._send();
    expect(fx.state._sending).toBe(true);
    await sending;
    expect(fx.sent()).toEqual([{ text: "אני ליד הכניסה" }]);
    // The last request is the load that follows the send, so the post is the one before it. The
    // pattern matches the 36 characters of a UUID.
    expect(fx.services.http.requests.at(-2)!.headers["Idempotency-Key"]).toMatch(/^[0-9a-f-]{36}$/);
    expect(fx.state._input).toBe("");
    // The load after the send is still out: a slow answer must not hold the next message up.
    expect(fx.state._sending).toBe(false);
    expect(ids(fx.state)).toEqual([1]);
    // The load after the send asks from the newest message known, 1, so it brings the new message
    // without repeating the old one.
    expect(fx.loads[2].after).toBe("1");
    await answer(fx, 2, reply(200, [message(2, { from: "passenger", mine: true, text: "אני ליד הכניסה" })]));
    await answer(fx, 3, reply(200, []));
    expect(ids(fx.state)).toEqual([1, 2]);
  });

  it("sends nothing for white space alone, nor while a send is under way", async () => {
    const post = deferred<HttpResponse>();
    const fx = await openChat(() => post.promise);
    fx.state._setInput("   ");
    await fx.state._send();
    expect(fx.state._input).toBe("   ");
    fx.state._setInput("שלום");
    // Both calls are made without waiting, so the second meets the first still under way and must
    // post nothing.
    void fx.state._send();
    void fx.state._send();
    await settle();
    expect(fx.sent()).toHaveLength(1);
  });

  it("asks for nothing more when the screen closed before the send was answered", async () => {
    const post = deferred<HttpResponse>();
    const fx = await openChat(() => post.promise);
    fx.state._setInput("שלום");
    void fx.state._send();
    await settle();
    fx.state.dispose();
    post.resolve(reply(200, {}));
    // Closed, the send never ends: nothing after the answer is done.
    await settle();
    expect(fx.loads).toHaveLength(1);
    // The field would be emptied after a successful send; the text still standing shows that the
    // rest of the send did not run.
    expect(fx.state._input).toBe("שלום");
  });

  it("keeps the text and shows the refusal until the text changes; the next try is a new message", async () => {
    const detail = "לשמירה על פרטיות אי אפשר לשלוח מספר טלפון";
    const fx = await openChat(() => reply(400, { detail }));
    fx.state._setInput("תתקשר 0521234567");
    await fx.state._send();
    expect(fx.state._error).toBe(detail);
    expect(fx.state._input).toBe("תתקשר 0521234567");
    expect(fx.state._sending).toBe(false);
    // A refusal is a known outcome, so no load goes looking for the message; the one load counted
    // is the first.
    expect(fx.loads).toHaveLength(1);

    // Setting the same text again is no change, so the refusal stays. Only a different text,
    // further down, removes it.
    fx.state._setInput("תתקשר 0521234567");
    expect(fx.state._error).toBe(detail);
    await fx.state._send();
    const keys = fx.services.http.requests
      .filter((r) => r.method === "POST")
      .map((r) => r.headers["Idempotency-Key"]);
    // The service did not take the first try, so the second is a new message with a key of its
    // own, unlike a send whose outcome is unknown.
    expect(new Set(keys).size).toBe(2);
    fx.state._setInput("תתקשר");
    expect(fx.state._error).toBeNull();
  });
});

interface ServiceRules {
  /** The answer to the nth send (from 1); "drop" loses it after the service acted. */
  answer(attempt: number): HttpResponse | "drop";
  /** Whether the nth send is stored; every one unless told. */
  stores?(attempt: number): boolean;
}

/** A chat service that ignores the key, as one that does not know it would. */
function chatService({ answer, stores = () => true }: ServiceRules) {
  const services = makeServices();
  const stored: Record<string, unknown>[] = [];
  const keys: string[] = [];
  // The tests change online and held while the service runs; the handlers read them at each load,
  // so a change takes effect from the next one.
  const service = {
    services,
    stored,
    keys,
    online: true,
    /** Loads wait here until the test lets them go. */
    held: null as Deferred<void> | null,
    async open() {
      await services.api.loadToken();
      const state = new ChatState(services, RIDE);
      state.init();
      await settle();
      return state;
    },
  };
  services.http
    .on(`GET ${CHAT}`, async (request) => {
      // Being offline affects loads alone. A post still reaches the service and may be stored,
      // which gives the case where a message arrived but nobody could confirm it.
      if (!service.online) throw new Error("offline");
      if (service.held) await service.held.promise;
      const after = Number(new URL(request.url).searchParams.get("after"));
      return reply(200, stored.filter((m) => (m.id as number) > after).slice(0, 200));
    })
    .on(`POST ${CHAT}`, (request) => {
      // Keys are recorded before anything can fail, so their number is the number of posts made,
      // stored or not.
      keys.push(request.headers["Idempotency-Key"]);
      const text = JSON.parse(request.body as string).text as string;
      // Ids run from 1 in the order of storing. The tab becomes a space, so the stored text can
      // differ from the one sent.
      if (stores(keys.length))
        stored.push(
          message(stored.length + 1, { from: "passenger", mine: true, text: text.replace("\t", " ") }),
        );
      const response = answer(keys.length);
      // Thrown after the message was stored, as when a connection breaks between the act and its
      // answer.
      if (response === "drop") throw new Error("connection closed");
      return response;
    });
  return service;
}

/**
 * Four ways to be left without a usable answer. The 503 has a readable detail and the truncated
 * one a status of 200, yet in both the message may or may not have been stored.
 */
const LOST_ANSWERS: [string, HttpResponse | "drop"][] = [
  ["the connection dropped after the service acted", "drop"],
  ["a proxy's HTML 502", reply(502, undefined, "<html><body>502 Bad Gateway</body></html>")],
  ["a 503 with a detail", reply(503, { detail: "השירות עמוס" })],
  ["a truncated answer", reply(200, undefined, '{"id": 1, "fr')],
];

describe("sending when the answer is lost", () => {
  it.each(LOST_ANSWERS)("counts the message as sent when a load finds it: %s", async (_case, lost) => {
    const service = chatService({ answer: () => lost });
    const state = await service.open();
    // The service cleans the tab away: the text still counts as the one sent.
    state._setInput("אני בכניסה\tהראשית");
    await state._send();
    expect(state._input).toBe("");
    expect(state._error).toBeNull();
    expect(ids(state)).toEqual([1]);
    // One key means one post: the load settled the matter, and the message was not sent a second
    // time.
    expect(service.keys).toHaveLength(1);
  });

  it.each(LOST_ANSWERS)(
    "offers to send again, with the same key, when no load finds it: %s",
    async (_case, lost) => {
      const service = chatService({ answer: () => lost, stores: () => false });
      const state = await service.open();
      state._setInput("שלום");
      await state._send();
      expect(state._input).toBe("שלום");
      expect(state._error).not.toBeNull();
      expect(state._sending).toBe(false);
      await state._send();
      expect(service.keys).toHaveLength(2);
      // The first try may still have reached the service, so the second carries the same key; a
      // service that knows the key can then tell that both are one message.
      expect(service.keys[1]).toBe(service.keys[0]);
    },
  );

  it("looks again before sending again when the load that would have told failed too", async () => {
    const service = chatService({ answer: () => "drop" });
    const state = await service.open();
    service.online = false;
    state._setInput("שלום");
    await state._send();
    expect(state._error).toBe("אין חיבור לאינטרנט");
    expect(state._input).toBe("שלום");

    service.online = true;
    await state._send();
    // The second press loads first and finds the message stored by the first, so no further post
    // is made and the field is emptied.
    expect(service.keys).toHaveLength(1);
    expect(state._input).toBe("");
    expect(ids(state)).toEqual([1]);
  });

  it("empties the field by itself when a tick's load finds the message", async () => {
    const service = chatService({ answer: () => "drop" });
    const state = await service.open();
    service.online = false;
    state._setInput("שלום");
    await state._send();
    service.online = true;
    // The passenger does nothing here. The tick's load finds the waiting text among the messages,
    // which clears both the field and the error.
    await vi.advanceTimersByTimeAsync(4000);
    expect(state._input).toBe("");
    expect(state._error).toBeNull();
  });

  it("does not take the message of an earlier send of the same text for the one whose answer was lost", async () => {
    const service = chatService({
      answer: (attempt) => (attempt === 1 ? reply(200, {}) : reply(502, undefined, "<html>")),
      stores: (attempt) => attempt === 1,
    });
    const state = await service.open();
    // Set after the chat has opened, so the load that follows the first send is the one held, and
    // message 1 is still unknown when the second send begins.
    service.held = deferred<void>();
    state._setInput("כן");
    await state._send();
    state._setInput("כן");
    const second = state._send();
    await settle();
    // Now the load brings message 1, whose text equals that of both sends. It belongs to the
    // first, which was confirmed; counting it for the second would empty the field although the
    // second was not stored.
    service.held.resolve();
    await second;
    expect(ids(state)).toEqual([1]);
    expect(state._input).toBe("כן");
    expect(state._error).toBe("שגיאה 502");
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
    // A bubble is made from the record alone, so the state needs neither init nor a load.
    const state = new ChatState(makeServices(), RIDE);
    // Compares only the fields a case names, besides the id and text that all of them share. The
    // stamp 07:05 UTC is expected as 10:05, and an unreadable or missing one as empty text.
    expect(state._bubble(record)).toMatchObject({ id: 1, text: "הודעה 1", ...expected });
  });
});
