/*
 * Drives `LoginState` without drawing anything: the tests call its methods as the screen would,
 * then read its fields, the requests sent, the stored token and the navigation. They follow the
 * sign-in in order, from asking for a code through verifying it to saving or dictating a name.
 * Between these come the harder paths: answers lost on the way, where repeats must share an
 * idempotency key, and a restart that brings back a code already asked for. The fakes belong to
 * one `open()` call, so a test that restarts the app passes the same services to a second state.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { HttpResponse } from "../../platform/types.ts";
import { deferred, makeServices, reply } from "../../testing/fakes.ts";
import { FakeSpeech } from "../../testing/fakeSpeech.ts";
import { LoginState } from "./LoginState.ts";

/**
 * Builds a fresh state over its own fakes and starts it, with no routes registered. A test that
 * adds none therefore sees its requests fail as a lost connection.
 */
function open() {
  const speech = new FakeSpeech();
  const services = makeServices({ speech }, null);
  const state = new LoginState(services);
  state.init();
  return { services, speech, state, http: services.http };
}

/**
 * Request bodies in the order sent, parsed back from JSON; a request without a body keeps its
 * place as `undefined`, so indexes still match the requests.
 */
function bodies(http: ReturnType<typeof open>["http"]): unknown[] {
  return http.requests.map((r) => (r.body === undefined ? undefined : JSON.parse(r.body)));
}

/** A screen at the code step, as after a successful code request. */
async function atCodeStep(phone = "050-123 4567") {
  // The default number holds a dash and a space, so tests built on this also carry a number that
  // isn't plain digits.
  const screen = open();
  screen.http.on("POST /auth/request-code", reply(200));
  screen.state._typePhone(phone);
  await screen.state._send();
  return screen;
}

describe("requesting the code", () => {
  it("sends the number exactly as typed and moves to the code step", async () => {
    const { state, http } = await atCodeStep(" 050-123 4567 ");
    // The outer spaces are part of the expected body: the number is neither trimmed nor
    // reformatted before it is sent.
    expect(bodies(http)).toEqual([{ phone: " 050-123 4567 ", channel: "voice" }]);
    expect(state._step).toBe(1);
    expect(state._busy).toBe(false);
  });

  it("is busy while the request runs and sends one request for a double press", async () => {
    const { state, http } = open();
    const answer = deferred<HttpResponse>();
    http.on("POST /auth/request-code", () => answer.promise);
    // Not awaited, so the second call comes while the first is still running. The busy flag must
    // be set before the first wait inside `_send`, or both calls would send.
    const first = state._send();
    void state._send();
    expect(state._busy).toBe(true);
    answer.resolve(reply(200));
    await first;
    expect(http.requests).toHaveLength(1);
    expect(state._busy).toBe(false);
  });

  it.each([
    ["no connection", undefined, "אין חיבור לאינטרנט"],
    ["a refusal with a detail", reply(429, { detail: "יותר מדי ניסיונות" }), "יותר מדי ניסיונות"],
    ["a refusal without one", reply(502), "שגיאה 502"],
  ])("shows %s under the card and stays on the step", async (_case, answer, text) => {
    const { state, http } = open();
    // The first case registers no route, which is how the fake stands for a phone without a
    // connection.
    if (answer) http.on("POST /auth/request-code", answer);
    await state._send();
    expect(state._error).toBe(text);
    expect(state._step).toBe(0);
    expect(state._busy).toBe(false);
  });

  it("clears the last error when the next request starts", async () => {
    const { state, http } = open();
    // Fails for lack of a route and leaves the error that the retry has to clear.
    await state._send();
    const answer = deferred<HttpResponse>();
    http.on("POST /auth/request-code", () => answer.promise);
    const retry = state._send();
    // Read before the answer arrives, so it is the start of the request that clears the error, not
    // its success.
    expect(state._error).toBeNull();
    answer.resolve(reply(200));
    await retry;
  });

  it("goes back to the phone step keeping the number, for a new call", async () => {
    const { state, http } = await atCodeStep("0501234567");
    state._typeCode("12");
    state._changeNumber();
    // Only the half-typed code is dropped; the number stays, ready to be sent again.
    expect([state._step, state._phone, state._code]).toEqual([0, "0501234567", ""]);
    await state._send();
    expect(http.requests).toHaveLength(2);
    expect(state._step).toBe(1);
  });
});

describe("verifying the code", () => {
  it("sends the number as typed and the code trimmed, and saves the token", async () => {
    const { state, http, services } = await atCodeStep("050 1234567");
    http.on("POST /auth/verify", reply(200, { token: "tk-1", name: "דנה" }));
    state._typeCode(" 1234 ");
    await state._verify();
    // Index 1, because the code request made by `atCodeStep` comes first. The code loses its
    // spaces while the number keeps its own.
    expect(bodies(http)[1]).toEqual({ phone: "050 1234567", code: "1234" });
    expect(services.tokens.stored).toBe("tk-1");
    expect(services.fakeNav.lastGo).toBe("root");
  });

  // A missing, null or blank name all count as none. The token is stored before the name is asked
  // for, and there is no navigation until the name step is done.
  it.each([
    ["no name", { token: "tk-1" }],
    ["a null name", { token: "tk-1", name: null }],
    ["a name of spaces", { token: "tk-1", name: "   " }],
  ])("asks for the name after %s", async (_case, answer) => {
    const { state, http, services } = await atCodeStep();
    http.on("POST /auth/verify", reply(200, answer));
    await state._verify();
    expect(state._step).toBe(2);
    expect(services.tokens.stored).toBe("tk-1");
    expect(services.fakeNav.goes).toEqual([]);
  });

  // The answer is taken whole or not at all: in the second case the token itself is fine, yet it
  // must not be stored beside a name of the wrong type.
  it.each([
    ["without a token", { name: "דנה" }],
    ["with a name that is not text", { token: "tk-1", name: 7 }],
  ])("refuses an answer %s and keeps the passenger signed out", async (_case, answer) => {
    const { state, http, services } = await atCodeStep();
    http.on("POST /auth/verify", reply(200, answer));
    await state._verify();
    expect(state._error).toMatch(/^התשובה מהשרת אינה תקינה/);
    expect(state._step).toBe(1);
    expect(services.tokens.stored).toBeNull();
  });

  // The code has been used up by then, so losing the token would cost the passenger a new call.
  // Storing it must not depend on the screen being open, but navigating must.
  it("saves the token when the screen closed meanwhile, without navigating", async () => {
    const { state, http, services } = await atCodeStep();
    const answer = deferred<HttpResponse>();
    http.on("POST /auth/verify", () => answer.promise);
    void state._verify();
    state.dispose();
    answer.resolve(reply(200, { token: "tk-late", name: "דנה" }));
    await vi.waitFor(() => expect(services.tokens.stored).toBe("tk-late"));
    // One more turn of the event loop, so a navigation started after the token was stored would
    // have shown up by now.
    await new Promise((later) => setTimeout(later, 0));
    expect(services.fakeNav.goes).toEqual([]);
  });
});

describe("an answer lost on the way", () => {
  /** Answers the given responses in turn; none means the connection dropped. */
  function inTurn(...answers: (HttpResponse | null)[]) {
    // `shift` takes one answer per request. Both a `null` and an exhausted list reject, so
    // requests beyond the list also count as dropped.
    return () => {
      const answer = answers.shift();
      return answer ? Promise.resolve(answer) : Promise.reject(new Error("dropped"));
    };
  }

  function keys(http: ReturnType<typeof open>["http"], path: string): (string | undefined)[] {
    // The idempotency keys sent to one path, in order; `undefined` stands where a request carried
    // none.
    return http.requests.filter((r) => r.url.endsWith(path)).map((r) => r.headers["Idempotency-Key"]);
  }

  // A refusal that shows a code was already sent. It has to count as success, since the passenger
  // can go on with that code.
  const MOMENT_AGO = reply(429, { detail: "כבר שלחנו קוד לפני רגע. אפשר לבקש קוד חדש בעוד 40 שניות" });

  it.each<[string, (HttpResponse | null)[]]>([
    ["the same key answered anew", [null, reply(200)]],
    ["a service that ignores the key refusing a second call", [null, MOMENT_AGO]],
    ["a half answer, then the refusal", [reply(200, undefined, '{"ok'), MOMENT_AGO]],
    ["the refusal met on the passenger's own second press", [MOMENT_AGO]],
  ])("of the code request moves to the code step after %s", async (_case, answers) => {
    const { state, http, services } = open();
    http.on("POST /auth/request-code", inTurn(...answers));
    state._typePhone("0501234567");
    await state._send();
    expect([state._step, state._error]).toEqual([1, null]);
    // One distinct key over however many requests were made: the repeat is the same request to the
    // service, not a second call.
    expect(new Set(keys(http, "/auth/request-code")).size).toBe(1);
    expect(services.prefsStore.values.has("codeRequest")).toBe(true);
  });

  // One press makes two attempts, so the two `null` answers use up the first press and the 200
  // meets the second. The key outlives the failed press, because the first call may have been
  // placed all the same.
  it("of the code request, lost twice, shows the failure and the next press keeps the key", async () => {
    const { state, http } = open();
    http.on("POST /auth/request-code", inTurn(null, null, reply(200)));
    state._typePhone("0501234567");
    await state._send();
    expect([state._step, state._error]).toEqual([0, "אין חיבור לאינטרנט"]);
    await state._send();
    expect(state._step).toBe(1);
    expect(new Set(keys(http, "/auth/request-code")).size).toBe(1);

    // A new call asked for after this one is a new intent.
    state._changeNumber();
    http.on("POST /auth/request-code", reply(200));
    await state._send();
    // The three earlier requests shared one key, so a second distinct key can only come from the
    // new call.
    expect(new Set(keys(http, "/auth/request-code")).size).toBe(2);
  });

  // The 502 with an HTML body is treated as an answer lost on the way, so it is repeated within
  // the same `_verify` and no error is shown for it.
  it("of verify is repeated at once with its key and signs in", async () => {
    const { state, http, services } = await atCodeStep("0501234567");
    http.on(
      "POST /auth/verify",
      inTurn(reply(502, undefined, "<html>"), reply(200, { token: "tk-2", name: "דנה" })),
    );
    state._typeCode("1234");
    await state._verify();
    expect(services.tokens.stored).toBe("tk-2");
    const sent = keys(http, "/auth/verify");
    expect(sent).toHaveLength(2);
    expect(sent[0]).toBe(sent[1]);
  });

  // Three presses of two attempts each make six requests. The list covers four, and the last two
  // are dropped because it has run out. Requests 1 to 4 carry the same code and must share a key;
  // the corrected code is a different request, so the sixth must not reuse it.
  it("of verify, lost twice: the next press keeps the key, a corrected code gets a new one", async () => {
    const { state, http } = await atCodeStep("0501234567");
    http.on("POST /auth/verify", inTurn(null, null, null, null));
    state._typeCode("1234");
    await state._verify();
    await state._verify();
    state._typeCode("1243");
    await state._verify();
    const sent = keys(http, "/auth/verify");
    expect(sent).toHaveLength(6);
    expect(new Set(sent.slice(0, 4)).size).toBe(1);
    expect(sent[5]).not.toBe(sent[0]);
  });
});

describe("coming back to a code asked for", () => {
  // Month 11 is December, since months count from 0.
  const ASKED_AT = new Date(2026, 11, 20, 8, 0, 0);

  beforeEach(() => {
    // Only `Date` is faked, so the age of a stored request can be set exactly while real timers go
    // on running; `reopen` waits on one of them.
    vi.useFakeTimers({ toFake: ["Date"] });
    vi.setSystemTime(ASKED_AT);
  });
  afterEach(() => vi.useRealTimers());

  /** The app started again on the same phone, `laterMs` after the code was asked for. */
  async function reopen(services: ReturnType<typeof open>["services"], laterMs: number) {
    vi.setSystemTime(ASKED_AT.getTime() + laterMs);
    // A new state over the old services: what it knows of the earlier request can only come from
    // the stored preferences.
    const state = new LoginState(services);
    state.init();
    // Lets the stored request be read before the state is looked at, as `init` doesn't wait for
    // it.
    await new Promise((resolve) => setTimeout(resolve));
    return state;
  }

  it("opens on the code step for the number as typed, and signs in with it", async () => {
    const { services, http } = await atCodeStep(" 050-123 4567");
    // 299,999 ms, the last millisecond in which the code still counts.
    const state = await reopen(services, 5 * 60_000 - 1);
    expect([state._step, state._phone]).toEqual([1, " 050-123 4567"]);
    http.on("POST /auth/verify", reply(200, { token: "tk-1", name: "דנה" }));
    state._typeCode("1234");
    await state._verify();
    // Index 1 also shows that reopening sent no code request of its own: the only one before it
    // came from `atCodeStep`.
    expect(bodies(http)[1]).toEqual({ phone: " 050-123 4567", code: "1234" });
    expect(services.fakeNav.lastGo).toBe("root");
  });

  // The first case is exactly 300,000 ms, already too old because the age must be below the
  // lifetime. The other two come back after one second, well within it, so only a cleared record
  // explains the phone step. The sign-in here gives no name, so the record must be gone even
  // before the name is saved.
  it.each([
    ["once the code has expired", async () => {}, 5 * 60_000],
    ["after a sign-in", (state: LoginState) => state._verify(), 1000],
    ["after going back to the number", (state: LoginState) => state._changeNumber(), 1000],
  ])("opens on the phone step %s", async (_case, then: (state: LoginState) => unknown, laterMs) => {
    const { services, http, state: first } = await atCodeStep();
    http.on("POST /auth/verify", reply(200, { token: "tk-1" }));
    await then(first);
    const state = await reopen(services, laterMs);
    expect([state._step, state._phone]).toEqual([0, ""]);
  });

  // Each value stops at a different check: `{` fails to parse, `[]` is an object without a phone,
  // the next two lack a usable number or moment, and the last has an age of -60,000 ms, as when
  // the clock was set back.
  it.each([
    ["not JSON", "{"],
    ["not a request", "[]"],
    ["without a number", JSON.stringify({ at: ASKED_AT.getTime() })],
    ["with a moment that is not a number", JSON.stringify({ phone: "0501234567", at: "08:00" })],
    ["from the future", JSON.stringify({ phone: "0501234567", at: ASKED_AT.getTime() + 60_000 })],
  ])("counts a stored request %s as none", async (_case, stored) => {
    const { services } = open();
    services.prefsStore.values.set("codeRequest", stored);
    const state = await reopen(services, 0);
    expect(state._step).toBe(0);
  });

  it("counts a store that cannot be read as holding none", async () => {
    const { services } = open();
    // Replaced before the new state starts, so its first read rejects; the screen must still open
    // as usual.
    services.prefsStore.getString = () => Promise.reject(new Error("storage unavailable"));
    const state = await reopen(services, 0);
    expect(state._step).toBe(0);
  });

  it("keeps what the passenger typed before the stored request was read", async () => {
    const { services } = await atCodeStep("0501234567");
    const state = new LoginState(services);
    state.init();
    // Called right after `init`, before the stored request can have been read. The late result
    // must not overwrite the typing or jump to the code step.
    state._typePhone("052");
    await new Promise((resolve) => setTimeout(resolve));
    expect([state._step, state._phone]).toEqual([0, "052"]);
  });
});

describe("saving the name", () => {
  // The length counts after trimming, so one letter among spaces is still too short. `%j` prints
  // the value as JSON, which keeps empty and blank names visible in the test titles.
  it.each(["", "א", "  א  "])("refuses %j without a request", async (name) => {
    const { state, http } = open();
    state._typeName(name);
    await state._saveName();
    expect(state._error).toBe("יש להזין שם");
    expect(http.requests).toEqual([]);
  });

  // Two letters are the shortest name accepted.
  it("sends a two-letter name trimmed and goes on", async () => {
    const { state, http, services } = open();
    http.on("POST /me/name", reply(200));
    state._typeName(" דן ");
    await state._saveName();
    expect(bodies(http)).toEqual([{ name: "דן" }]);
    expect(services.fakeNav.lastGo).toBe("root");
  });
});

describe("an error outlives neither its cause nor its step", () => {
  // Each change gets the whole screen and acts on its state. Clearing the code sets it to the
  // empty text it already holds, and must still remove the error.
  it.each<[string, (screen: Awaited<ReturnType<typeof atCodeStep>>) => void]>([
    ["the code is typed", ({ state }) => state._typeCode("1")],
    ["the code is cleared", ({ state }) => state._typeCode("")],
    ["the passenger goes back to the number", ({ state }) => state._changeNumber()],
  ])("clears a refused code when %s", async (_case, change) => {
    const screen = await atCodeStep();
    screen.http.on("POST /auth/verify", reply(400, { detail: "הקוד שגוי" }));
    await screen.state._verify();
    expect(screen.state._error).toBe("הקוד שגוי");
    change(screen);
    expect(screen.state._error).toBeNull();
  });

  it("clears a failed code request when the number is corrected", async () => {
    const { state } = open();
    // No route and no number: the request goes out, fails as a lost connection and leaves an error
    // to clear.
    await state._send();
    expect(state._error).toBe("אין חיבור לאינטרנט");
    state._typePhone("0501234567");
    expect(state._error).toBeNull();
  });

  it("clears a refused name when the passenger types", async () => {
    const { state } = open();
    await state._saveName();
    expect(state._error).toBe("יש להזין שם");
    state._typeName("ד");
    expect(state._error).toBeNull();
  });
});

describe("dictating the name", () => {
  // Starts a dictation in a fresh state. The locale list must be set before `_listen`, which picks
  // the language from it.
  async function listening(localeList = [{ id: "he_IL", name: "עברית" }]) {
    const screen = open();
    screen.speech.localeList = localeList;
    await screen.state._listen();
    return screen;
  }

  // The first match in the phone's own order wins, so `iw_IL` comes before `he_IL`. Matching
  // ignores case, but the id is passed on as the phone wrote it.
  it.each([
    ["the first Hebrew one, by its older code", ["en_US", "iw_IL", "he_IL"], "iw_IL"],
    ["a Hebrew one written in capitals", ["ar_IL", "HE-il"], "HE-il"],
    ["he_IL when none is Hebrew", ["en_US", "ar_IL"], "he_IL"],
  ])("listens for at most 10 seconds, ending after 3 of silence, in %s", async (_case, ids, localeId) => {
    const { state, speech } = await listening(ids.map((id) => ({ id, name: id })));
    expect(state._listening).toBe(true);
    expect(speech.listens[0]).toMatchObject({ localeId, listenForMs: 10_000, pauseForMs: 3_000 });
  });

  // Partial words go straight into the field while nothing is offered yet. The final ones end the
  // listening, and only the offered text is trimmed: the field keeps its trailing space.
  it("fills the field as the passenger speaks and offers the final words trimmed", async () => {
    const { state, speech } = await listening();
    speech.hear("דנה");
    expect([state._name, state._heard, state._listening]).toEqual(["דנה", null, true]);
    speech.hear("דנה כהן ", true);
    expect([state._name, state._heard, state._listening]).toEqual(["דנה כהן ", "דנה כהן", false]);
  });

  // A recogniser can send its final result after being stopped, so the words offered at the stop
  // are provisional.
  it("offers what the field holds when stopped, until the final result replaces it", async () => {
    const { state, speech } = await listening();
    speech.hear("דנה כ");
    await state._stopListen();
    expect(speech.stops).toBe(1);
    expect([state._heard, state._listening]).toEqual(["דנה כ", false]);
    speech.hear("דנה כהן", true);
    expect(state._heard).toBe("דנה כהן");
  });

  // Typing shuts the dictation out of the field. What is offered stays as it was: the words from
  // the stop in the first case, nothing in the second, where the final result came after the
  // typing.
  it.each([
    ["after the dictation was stopped", true, "דנה כ"],
    ["while it still listens", false, null],
  ])("keeps what the passenger typed %s over the late final result", async (_case, stopFirst, heard) => {
    const { state, speech } = await listening();
    speech.hear("דנה כ");
    if (stopFirst) await state._stopListen();
    state._typeName("דנה כהנא");
    speech.hear("דנה כהן", true);
    expect([state._name, state._heard, state._listening]).toEqual(["דנה כהנא", heard, false]);
  });

  // Typing blocks only the dictation it interrupted; starting another one gives the field back to
  // the recogniser.
  it("writes the words of a new dictation into the field after the passenger typed", async () => {
    const { state, speech } = await listening();
    state._typeName("דנ");
    speech.status("done");
    await state._listen();
    speech.hear("דנה לוי", true);
    expect([state._name, state._heard]).toEqual(["דנה לוי", "דנה לוי"]);
  });

  // The error asks for another try, so it is shown only while the field is empty; with something
  // typed, listening just ends.
  it.each([
    ["", "לא שמענו טוב. נסו שוב בקול ברור, או הקלידו."],
    ["דנ", null],
  ])("on an error with %j in the field shows %j", async (typed, error) => {
    const { state, speech } = await listening();
    state._typeName(typed);
    speech.fail();
    expect(state._listening).toBe(false);
    expect(state._error).toBe(error);
  });

  it.each([
    ["done", false],
    ["notListening", false],
    ["listening", true],
  ] as const)("after the status %s is listening: %s", async (status, stillListening) => {
    const { state, speech } = await listening();
    speech.status(status);
    expect(state._listening).toBe(stillListening);
  });

  // Emptying the field before the failure is needed to get an error at all, so the restart has
  // both an error and heard words to clear. The recogniser itself is set up once and reused.
  it("clears the error and the heard text when it starts again", async () => {
    const { state, speech } = await listening();
    speech.hear("דנה", true);
    state._typeName("");
    speech.fail();
    await state._listen();
    expect([state._error, state._heard, state._listening]).toEqual([null, null, true]);
    expect(speech.initializations).toBe(1);
  });

  // A failed setup is not remembered, as the passenger may grant the microphone afterwards: the
  // second press sets it up again, hence two initializations.
  it("says so when dictation is unavailable, and tries again on the next press", async () => {
    const { state, speech } = open();
    speech.available = false;
    await state._listen();
    expect(state._error).toBe(
      "זיהוי קולי לא זמין בטלפון הזה (או שלא אושרה גישה למיקרופון). אפשר להקליד את השם.",
    );
    expect(state._listening).toBe(false);
    speech.available = true;
    await state._listen();
    expect(speech.initializations).toBe(2);
    expect(state._listening).toBe(true);
  });

  // Results and errors may still arrive after the cancel, so the closed state has to ignore them
  // as well.
  it("cancels the recogniser on close and ignores what arrives afterwards", async () => {
    const { state, speech } = await listening();
    state.dispose();
    expect(speech.cancels).toBe(1);
    speech.hear("דנה", true);
    speech.fail();
    expect([state._name, state._heard, state._error]).toEqual(["", null, null]);
  });
});
