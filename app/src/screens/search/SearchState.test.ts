/*
 * Exercises the search logic without rendering anything: the typing pause, stale answers,
 * messages, recent and saved places, closing and dictation. Time is faked, and each search request
 * stays open until the test resolves it, so a test decides the exact order of keystrokes, answers
 * and speech results. The usual path is to open a state over fake services, type or dictate a
 * text, advance the clock past the pause, answer the request and read the state's fields. Stored
 * places have to be in place before the state is opened, because opening starts reading them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { HttpRequest, HttpResponse } from "../../platform/types.ts";
import { deferred, makeServices, reply } from "../../testing/fakes.ts";
import type { Deferred } from "../../testing/fakes.ts";
import { FakeSpeech } from "../../testing/fakeSpeech.ts";
import type { Place } from "../../api/place.ts";
import { RecentPlaces } from "./RecentPlaces.ts";
import { SearchState } from "./SearchState.ts";
import type { SearchChoice } from "./SearchState.ts";

const REFERENCE = { lat: 32.0853, lng: 34.7818 };
/**
 * In the service's form, with flat coordinates; the state holds the parsed form, with a point.
 * Tests therefore compare labels, or take the parsed place from _results.
 */
const HERZL = { label: "הרצל 5, תל אביב", lat: 32.06, lng: 34.77, kind: "address" };
const DIZENGOFF = { label: "כיכר דיזנגוף", lat: 32.078, lng: 34.774, kind: "place" };

beforeEach(() => {
  vi.useFakeTimers();
});
// Restores the real clock, so that a faked one does not leak out of a test.
afterEach(() => {
  vi.useRealTimers();
});

/** Each search request waits for the test to answer it. */
function open(recent: Place[] = [], options: { saved?: unknown; offersMyLocation?: boolean } = {}) {
  const speech = new FakeSpeech();
  const services = makeServices({ speech });
  // Written before init below, which reads the store once; places added later would not appear in
  // this state.
  if (recent.length > 0) services.prefsStore.values.set("recentPlaces", JSON.stringify(recent));
  if (options.saved) services.prefsStore.values.set("savedPlaces", JSON.stringify(options.saved));
  // Filled in the order the requests are sent, so answers[1] belongs to the second search even
  // when it is resolved first.
  const answers: Deferred<HttpResponse>[] = [];
  services.http.on("GET /geo/search", () => {
    const answer = deferred<HttpResponse>();
    answers.push(answer);
    return answer.promise;
  });
  const closed: SearchChoice[] = [];
  const state = new SearchState(
    services,
    REFERENCE,
    (place) => closed.push(place),
    options.offersMyLocation ?? false,
  );
  // Starts the loading of recent and saved places without waiting for it. Tests that look at them
  // first advance the clock by 0 ms to let the promises settle.
  state.init();
  return { state, speech, answers, closed, http: services.http, prefs: services.prefsStore, services };
}

/**
 * Decodes the percent-encoded text, so tests can compare it with plain Hebrew and see its spaces.
 */
function query(request: HttpRequest): string | null {
  return new URL(request.url).searchParams.get("q");
}

/** Types a text and lets it rest until its search has been sent. */
async function type(state: SearchState, text: string) {
  state._typeQuery(text);
  // Exactly the pause of the state's timer. A text with fewer than two letters runs through the
  // same wait but sends no request.
  await vi.advanceTimersByTimeAsync(400);
}

async function answer(pending: Deferred<HttpResponse>, response: HttpResponse) {
  pending.resolve(response);
  // Advancing by nothing still runs the waiting promise callbacks, so the state has taken in the
  // answer when this returns.
  await vi.advanceTimersByTimeAsync(0);
}

describe("searching while typing", () => {
  it("sends one request 400 ms after the last change, near the reference point", async () => {
    const { state, http } = open();
    state._typeQuery("הר");
    await vi.advanceTimersByTimeAsync(300);
    state._typeQuery("הרצ");
    await vi.advanceTimersByTimeAsync(399);
    // By now 699 ms have passed since the first text, whose own timer would have fired at 400. An
    // empty list shows that the second text restarted the wait.
    expect(http.requests).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(http.sent()).toEqual(["GET /geo/search?q=%D7%94%D7%A8%D7%A6&lat=32.0853&lng=34.7818"]);
    expect(state._loading).toBe(true);
  });

  // After trimming, these hold one, zero and one characters, all below the two that a search
  // needs.
  it.each(["ה", "   ", " ה "])("sends nothing for %j and empties the list", async (text) => {
    const { state, http, answers } = open();
    await type(state, "הרצל");
    await answer(answers[0], reply(200, [HERZL]));
    await type(state, text);
    // The one request is that of the earlier full text, which filled the list that the short text
    // then empties.
    expect(http.requests).toHaveLength(1);
    expect(state._results).toEqual([]);
  });

  it("sends the text with its surrounding spaces", async () => {
    const { state, http } = open();
    await type(state, " הרצל 5 ");
    // Trimming serves just to measure the length; the request carries the text untouched.
    expect(query(http.requests[0])).toBe(" הרצל 5 ");
  });

  it("shows the places in the service's order", async () => {
    const { state, answers } = open();
    await type(state, "דיז");
    await answer(answers[0], reply(200, [DIZENGOFF, HERZL]));
    expect(state._results.map((p) => p.label)).toEqual([DIZENGOFF.label, HERZL.label]);
    expect([state._loading, state._msg]).toEqual([false, null]);
  });

  it("ignores the answer of an older search", async () => {
    const { state, answers } = open();
    await type(state, "הרצ");
    await type(state, "דיז");
    await answer(answers[1], reply(200, [DIZENGOFF]));
    // The older request is answered last on purpose. Its number is no longer the current one, so
    // its place must not overwrite the newer result.
    await answer(answers[0], reply(200, [HERZL]));
    expect(state._results.map((p) => p.label)).toEqual([DIZENGOFF.label]);
  });

  it("ends the progress when the text is cut to one letter mid-search, and ignores the late answer", async () => {
    const { state, answers } = open();
    await type(state, "הרצ");
    // A short text also takes a new search number, which makes the open request stale. It has to
    // end the progress itself, because the stale answer returns before touching the loading flag.
    await type(state, "ה");
    expect([state._loading, state._results]).toEqual([false, []]);
    await answer(answers[0], reply(200, [HERZL]));
    expect(state._results).toEqual([]);
  });

  it("keeps the earlier results under the failure's text", async () => {
    const { state, answers } = open();
    await type(state, "הרצ");
    await answer(answers[0], reply(200, [HERZL]));
    await type(state, "הרצל");
    // The message shown is the detail from the failed answer's body.
    await answer(answers[1], reply(503, { detail: "החיפוש אינו זמין" }));
    expect(state._results.map((p) => p.label)).toEqual([HERZL.label]);
    expect([state._msg, state._loading]).toEqual(["החיפוש אינו זמין", false]);
  });
});

describe("the message line", () => {
  it("says when nothing was found, and clears at the passenger's next keystroke", async () => {
    const { state, answers } = open();
    await type(state, "קקק");
    await answer(answers[0], reply(200, []));
    expect(state._msg).toBe("לא נמצאו תוצאות. נסו לכתוב רחוב ועיר");
    // No time is advanced: the message goes with the keystroke itself, not with the search that
    // would follow.
    state._typeQuery("ק");
    expect(state._msg).toBeNull();
  });

  // Each case brings its own way of producing a message, run on a freshly opened state.
  it.each<[string, (search: ReturnType<typeof open>) => Promise<void>]>([
    [
      "a failed search",
      async ({ state, answers }) => {
        await type(state, "הרצ");
        await answer(answers[0], reply(503, { detail: "החיפוש אינו זמין" }));
      },
    ],
    [
      "a dictation that heard nothing",
      async ({ state, speech }) => {
        await state._listen();
        speech.fail();
      },
    ],
  ])("clears the message of %s as soon as the passenger edits the text", async (_case, cause) => {
    const search = open();
    await cause(search);
    // Guards the test itself: without a message here, the final null would prove nothing.
    expect(search.state._msg).not.toBeNull();
    search.state._typeQuery("הרצל");
    expect(search.state._msg).toBeNull();
  });
});

describe("recent places", () => {
  const AIRPORT: Place = { label: "נמל התעופה", point: { lat: 32, lng: 34.87 }, kind: "poi" };
  const HOME: Place = { label: "דיזנגוף 50, תל אביב", point: { lat: 32.074, lng: 34.776 }, kind: "address" };

  it("offers the places chosen before while the text is too short to search, and results after", async () => {
    const { state, answers } = open([AIRPORT, HOME]);
    await vi.advanceTimersByTimeAsync(0);
    expect([state._showsRecent, state._recent]).toEqual([true, [AIRPORT, HOME]]);
    // The switch between shortcuts and results follows the text at once, without waiting for the
    // pause.
    state._typeQuery("ה");
    expect(state._showsRecent).toBe(true);
    await type(state, "הר");
    expect(state._showsRecent).toBe(false);
    await answer(answers[0], reply(200, [HERZL]));
    // A lone space trims to nothing, so the recent places return although a search had filled the
    // results.
    await type(state, " ");
    expect(state._showsRecent).toBe(true);
  });

  it("shows no recent list on a device where nothing was chosen", async () => {
    const { state } = open();
    await vi.advanceTimersByTimeAsync(0);
    expect(state._showsRecent).toBe(false);
  });

  it.each([
    ["a found place", false],
    ["a recent place", true],
  ])("closes with %s and keeps it as the newest recent place", async (_case, fromRecent) => {
    const { state, answers, closed, prefs } = open([AIRPORT, HOME]);
    await vi.advanceTimersByTimeAsync(0);
    let chosen = HOME;
    if (!fromRecent) {
      await type(state, "הרצל");
      await answer(answers[0], reply(200, [HERZL]));
      // The parsed place is needed here, since the raw answer has no point and would not equal
      // what gets stored.
      chosen = state._results[0];
    }
    state._choose(chosen);
    expect(closed).toEqual([chosen]);
    await vi.advanceTimersByTimeAsync(0);
    // A new reader over the same store shows that the choice was written, not merely held in the
    // state.
    const kept = await new RecentPlaces(prefs).list();
    // Choosing HOME from [AIRPORT, HOME] moves it to the front without a duplicate, giving two
    // entries; the newly found place is put before both, giving three.
    expect(kept).toEqual(fromRecent ? [HOME, AIRPORT] : [chosen, AIRPORT, HOME]);
  });

  it("closes with the place even when the store cannot keep it", async () => {
    const { state, closed, prefs } = open();
    // The write is not awaited by the choice, and its rejection has to be caught there, or it
    // would surface as an unhandled one.
    prefs.setString = () => Promise.reject(new Error("store full"));
    state._choose(AIRPORT);
    await vi.advanceTimersByTimeAsync(0);
    expect(closed).toEqual([AIRPORT]);
  });
});

describe("closing", () => {
  it("cancels the pending search and the recogniser, and ignores late answers", async () => {
    const { state, speech, http, answers } = open();
    await type(state, "הרצ");
    // Leaves two things open at closing: the first request, still unanswered, and the timer of
    // this second text.
    state._typeQuery("הרצל");
    state.dispose();
    await vi.advanceTimersByTimeAsync(1000);
    expect(http.requests).toHaveLength(1);
    expect(speech.cancels).toBe(1);
    await answer(answers[0], reply(200, [HERZL]));
    // Loading stays true because nothing is written to the state after it closes, not even the end
    // of the progress.
    expect([state._results, state._loading]).toEqual([[], true]);
  });
});

describe("dictating the address", () => {
  async function listening() {
    const screen = open();
    await screen.state._listen();
    return screen;
  }

  it("listens in Hebrew for at most 12 seconds, ending after 3 of silence", async () => {
    const { state, speech } = await listening();
    expect(state._listening).toBe(true);
    // The listening limit is the search's own value, handed to the dictation when the state is
    // built.
    expect(speech.listens[0]).toMatchObject({ localeId: "he_IL", listenForMs: 12_000, pauseForMs: 3_000 });
  });

  // Words arrive at 0, 300 and 600 ms, and each restarts the 400 ms wait, so the single search
  // goes out at 1000 ms with the final wording.
  it("writes each result into the field and searches only the words present at a pause", async () => {
    const { state, speech, http } = await listening();
    speech.hear("הרצל");
    await vi.advanceTimersByTimeAsync(300);
    speech.hear("הרצל חמש");
    expect(state._query).toBe("הרצל חמש");
    await vi.advanceTimersByTimeAsync(300);
    speech.hear("הרצל 5", true);
    expect(state._listening).toBe(false);
    await vi.advanceTimersByTimeAsync(400);
    expect(http.requests.map(query)).toEqual(["הרצל 5"]);
  });

  it("stops when tapped while listening, without a search of its own", async () => {
    const { state, speech, http } = await listening();
    speech.hear("הרצל");
    // Lets the search for the heard word go out first, so that a second request after the stop
    // would be noticed.
    await vi.advanceTimersByTimeAsync(400);
    await state._listen();
    await vi.advanceTimersByTimeAsync(400);
    expect([speech.stops, state._listening, state._query]).toEqual([1, false, "הרצל"]);
    expect(http.requests).toHaveLength(1);
  });

  it.each([
    ["after the dictation was stopped", true],
    ["while it still listens", false],
  ])("keeps what the passenger typed %s over the late final result", async (_case, stopFirst) => {
    const { state, speech, http } = await listening();
    speech.hear("הרצל");
    if (stopFirst) await state._listen();
    // An edit by hand detaches the field from the dictation: the final result below arrives later
    // but must not replace the 7 with the spoken word.
    state._typeQuery("הרצל 7");
    speech.hear("הרצל שבע", true);
    await vi.advanceTimersByTimeAsync(400);
    expect([state._query, state._listening]).toEqual(["הרצל 7", false]);
    expect(http.requests.map(query)).toEqual(["הרצל 7"]);
  });

  it("on an error stops listening and asks to try again, whatever the field holds", async () => {
    const { state, speech } = await listening();
    speech.hear("הרצ");
    speech.fail();
    // The message appears even though the field already holds a text long enough to search.
    expect([state._listening, state._msg]).toEqual([false, "לא שמענו טוב, נסו שוב"]);
  });

  it.each([
    ["done", "הרצל", 1],
    ["notListening", "הרצל", 1],
    ["done", " ה ", 0],
  ] as const)("on %s with %j in the field sends %i searches", async (status, typed, searches) => {
    const { state, speech, http } = await listening();
    // Set directly, bypassing _typeQuery, so no timer is running and any search must come from the
    // end of the dictation. The last case trims to one letter and sends none.
    state._query = typed;
    speech.status(status);
    expect(state._listening).toBe(false);
    await vi.advanceTimersByTimeAsync(400);
    expect(http.requests).toHaveLength(searches);
  });

  it("says so when dictation is unavailable, and tries again on the next tap", async () => {
    const { state, speech } = open();
    speech.available = false;
    await state._listen();
    expect([state._msg, state._listening]).toEqual(["זיהוי קולי לא זמין בטלפון הזה - אפשר להקליד", false]);
    speech.available = true;
    await state._listen();
    // The second initialization shows that an unavailable recogniser is asked again on the next
    // tap; starting successfully also clears the earlier message.
    expect([state._msg, state._listening, speech.initializations]).toEqual([null, true, 2]);
  });

  it("ignores results, errors and statuses after the screen closed", async () => {
    const { state, speech, http } = await listening();
    state.dispose();
    speech.hear("הרצל", true);
    speech.fail();
    speech.status("done");
    await vi.advanceTimersByTimeAsync(400);
    // The listening flag is frozen at its value from before closing, as the late final result,
    // error and status are all dropped.
    expect([state._query, state._msg, state._listening]).toEqual(["", null, true]);
    expect(http.requests).toEqual([]);
  });
});

describe("home, work and the phone's position", () => {
  const HOME: Place = { label: "דיזנגוף 50, תל אביב", point: { lat: 32.074, lng: 34.776 }, kind: "address" };
  const WORK: Place = { label: "מרכז עזריאלי", point: { lat: 32.0745, lng: 34.792 }, kind: "poi" };

  it("lists work alone when only work is set, and chooses it as any place", async () => {
    const { state, closed } = open([], { saved: { work: WORK } });
    await vi.advanceTimersByTimeAsync(0);
    // Kinds without a place are left out, so there is no empty row for home.
    expect(state._savedRows).toEqual([{ kind: "work", name: "עבודה", place: WORK }]);
    expect(state._showsShortcuts).toBe(true);
    state._choose(WORK);
    expect(closed).toEqual([WORK]);
  });

  it("saves a found place as home, replacing the one before, and stays open", async () => {
    const { state, answers, closed, prefs, services } = open([], { saved: { home: HOME, work: WORK } });
    await type(state, "הרצל");
    await answer(answers[0], reply(200, [HERZL]));
    const herzl = state._results[0];
    state._askSave(herzl);
    // The very object is kept until a kind is picked, and _save takes the place from there.
    expect(state._saving).toBe(herzl);
    await state._save("home");
    expect(state._saving).toBeNull();
    // Home comes before work whichever was set last, since the rows follow the fixed order of the
    // kinds.
    expect(state._savedRows.map((row) => row.place)).toEqual([herzl, WORK]);
    expect(JSON.parse(prefs.values.get("savedPlaces")!).home).toEqual(herzl);
    expect(services.toasts).toEqual(["נשמר כבית: הרצל 5, תל אביב"]);
    // Saving is not choosing: the close callback has not been called, and the search goes on.
    expect(closed).toEqual([]);
  });

  it("closes with the phone's position from its row, which only the pickup search offers", () => {
    // Without the option the flag defaults to false, and the screen leaves the row out.
    expect(open().state._offersMyLocation).toBe(false);
    const { state, closed } = open([], { offersMyLocation: true });
    state._chooseMyLocation();
    // The choice is a plain marker and not a place, so the receiver has to tell the two apart.
    expect(closed).toEqual(["myLocation"]);
  });
});
