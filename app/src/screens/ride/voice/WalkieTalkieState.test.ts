/*
 * Drives WalkieTalkieState without its view and pins how it records, uploads, polls, plays, keeps
 * recordings and closes. Each test gets new fakes and a VoiceService that answers as the server;
 * `open` builds the state and calls `init`, after which a poll is expected at once and then every
 * 3 seconds. The clock moves only when a test advances it: `hold` makes a press of an exact
 * length, and `settle` lets pending promises go on without moving time. The tests then read the
 * state's fields, the fakes' records and the requests sent.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { HttpRequest, HttpResponse } from "../../../platform/types.ts";
import { FakeAudio } from "../../../testing/fakeAudio.ts";
import { FakeNetwork } from "../../../testing/fakeNetwork.ts";
import {
  BASE_URL,
  deferred,
  FakeHaptics,
  makeServices,
  reply,
  type TestServices,
} from "../../../testing/fakes.ts";
import { signOut } from "../../../wiring/signOut.ts";
import { SEND_FAILED } from "./VoiceRequests.ts";
import { VoiceOutbox } from "./VoiceOutbox.ts";
import {
  ALLOW_MICROPHONE,
  HOLD_WHILE_SPEAKING,
  WAITING_FOR_CONNECTION,
  WalkieTalkieState,
} from "./WalkieTalkieState.ts";

const RIDE = 7;
/**
 * A fixed start for the fake clock; recordings are named after it, so their paths can be compared
 * exactly.
 */
const START = new Date("2030-03-04T09:00:00.000Z").getTime();

/**
 * Hides TypeScript's built-in `Record` in this file: `Partial<Record>` below means one of these
 * messages with some fields left out.
 */
interface Record {
  id: number;
  duration_ms: number;
  mine: boolean;
  size?: number;
}

/** The ride's voice messages as the service holds them; the list answers "after" as it does. */
class VoiceService {
  readonly records: Record[] = [];
  readonly uploads: HttpRequest[] = [];
  /** "drop": the answer is lost after the service acted; "hang": it never comes. */
  uploadAnswer: HttpResponse | "drop" | "hang" = reply(200, { id: 0 });
  /** Uploads become the passenger's messages, whatever the answer said. */
  storesUploads = false;

  constructor(readonly services: TestServices) {
    this.listAnswers();
    // The order carries the meaning: the upload is noted, then stored if `storesUploads` is set,
    // and only then is the answer lost. A "drop" or "hang" can therefore stand for a recording the
    // service has, though the phone never learned of it.
    services.http.on(`POST /rides/${RIDE}/voice`, (request) => {
      this.uploads.push(request);
      // The length is the first form field, ahead of the file, and travels as text.
      const length = request.form![0] as { value: string };
      if (this.storesUploads) this.add({ mine: true, duration_ms: Number(length.value) });
      // A promise that never settles leaves it to the request's own time limit to end the try.
      if (this.uploadAnswer === "hang") return new Promise<HttpResponse>(() => {});
      if (this.uploadAnswer === "drop") throw new TypeError("Failed to fetch");
      return this.uploadAnswer;
    });
  }

  /** The list as the service answers it, after a test has made it fail. */
  listAnswers() {
    this.services.http.on(`GET /rides/${RIDE}/messages`, (request) => {
      // Read at each request, so messages added later are found. Ids start at 1, so `after=0`
      // lists them all.
      const after = Number(new URL(request.url).searchParams.get("after"));
      return reply(
        200,
        this.records.filter((r) => r.id > after),
      );
    });
  }

  add(...records: Partial<Record>[]) {
    for (const record of records) {
      // Ids count up from 1. The caller's fields are spread last and so replace the defaults.
      const id = (this.records.at(-1)?.id ?? 0) + 1;
      // Plain ASCII, so the string's length is also its byte count: "audio 1" gives a size of 7.
      // The download is refused when the two differ.
      const bytes = `audio ${id}`;
      this.records.push({ id, duration_ms: 1500, mine: false, size: bytes.length, ...record });
      this.services.http.on(`GET /rides/${RIDE}/messages/${id}/audio`, reply(200, undefined, bytes));
    }
  }

  get audioRequests(): string[] {
    return this.services.http.sent().filter((line) => line.endsWith("/audio"));
  }
}

let audio: FakeAudio;
let haptics: FakeHaptics;
let network: FakeNetwork;
let services: TestServices;
let voice: VoiceService;
let state: WalkieTalkieState;

/**
 * Functions, not constants, because `audio` is replaced before each test.
 */
const recorder = () => audio.recorders[0];
const player = () => audio.players[0];
/** Lets every settled promise run its continuations. */
const settle = () => vi.advanceTimersByTimeAsync(0);

function open(): WalkieTalkieState {
  // Kept in the shared variable as well as returned, so that `afterEach` can dispose of it.
  state = new WalkieTalkieState(services, RIDE, "הנהג");
  state.init();
  return state;
}

/**
 * Time counts from the moment the recording has begun, since `_start` is awaited first. It returns
 * only when `_stop` has finished, upload included, so a test with an upload that hangs must make
 * the steps itself in order to advance the clock meanwhile.
 */
async function hold(ms: number): Promise<void> {
  await state._start();
  await vi.advanceTimersByTimeAsync(ms);
  await state._stop();
}

beforeEach(async () => {
  // Faked before any state exists, so that the polling and limit timers are created on the fake
  // clock.
  vi.useFakeTimers({ now: START });
  audio = new FakeAudio();
  haptics = new FakeHaptics();
  network = new FakeNetwork();
  services = makeServices({ audio, haptics, network });
  // The requests are expected to carry "Bearer t0", so the token is loaded before a panel opens.
  await services.api.loadToken();
  voice = new VoiceService(services);
});

afterEach(() => {
  // Disposed while the fake clock is still in place, as the state's timers belong to it. The `?.`
  // covers a run that ends before any state was made.
  state?.dispose();
  vi.useRealTimers();
});

describe("recording and sending", () => {
  // The two rows sit on either side of the limit: 700 ms is the shortest press that is sent.
  it.each([
    [699, false],
    [700, true],
  ])("a press of %i ms is sent: %s; the file goes either way", async (ms, sent) => {
    open();
    await settle();
    await hold(ms);
    await settle();
    expect(voice.uploads).toHaveLength(sent ? 1 : 0);
    expect(state._error).toBe(sent ? null : HOLD_WHILE_SPEAKING);
    const [path] = recorder().started;
    expect(path).toBe(`/cache/out_${START}.m4a`);
    // The file is deleted once, whether it was uploaded or the press was too short to keep.
    expect(audio.files.deleted).toEqual([path]);
    expect(audio.files.stored.has(path)).toBe(false);
    // A discarded press gives the same two pulses as one that is sent.
    expect(haptics.strengths).toEqual(["heavy", "light"]);
  });

  it("uploads the length, then the file under its own name, with the token as the only header", async () => {
    open();
    await settle();
    await hold(1234);
    await settle();
    const [upload] = voice.uploads;
    expect(upload.url).toBe(`${BASE_URL}/rides/${RIDE}/voice`);
    // The key's value is made up for each recording, so only its type is checked.
    expect(upload.headers).toEqual({ Authorization: "Bearer t0", "Idempotency-Key": expect.any(String) });
    expect(upload.timeoutMs).toBe(30_000);
    expect(upload.body).toBeUndefined();
    expect(upload.form).toEqual([
      { name: "duration_ms", value: "1234" },
      {
        name: "file",
        fileName: `out_${START}.m4a`,
        contentType: "application/octet-stream",
        bytes: new Uint8Array([1, 2, 3]),
      },
    ]);
    // The "?" picks the poll and not an audio download. A poll carries no idempotency key and has
    // a limit of 10 seconds, against the upload's 30.
    const list = services.http.requests.find((r) => r.url.includes("/messages?"))!;
    expect(list.headers).toEqual({ Authorization: "Bearer t0" });
    expect(list.timeoutMs).toBe(10_000);
  });

  it("a recorder that wrote no file sends nothing and asks to hold the button", async () => {
    open();
    recorder().writesFile = false;
    // Well over the minimum, so the missing file alone is what stops the upload.
    await hold(2000);
    expect(voice.uploads).toHaveLength(0);
    expect(state._error).toBe(HOLD_WHILE_SPEAKING);
    expect(audio.files.deleted).toEqual([]);
  });

  it("ends a recording at 60 seconds and sends it; the later release does nothing", async () => {
    open();
    await state._start();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(state._recording).toBe(false);
    expect(voice.uploads).toHaveLength(1);
    expect(voice.uploads[0].form![0]).toEqual({ name: "duration_ms", value: "60000" });
    // The finger still comes up after the limit has ended the recording; this stop must neither
    // stop the recorder a second time nor upload again.
    await state._stop();
    expect(recorder().stops).toBe(1);
    expect(voice.uploads).toHaveLength(1);
  });

  it("a release before the recording has begun does nothing; the next release ends it", async () => {
    open();
    const permissionAnswered = deferred<void>();
    recorder().nextStart = permissionAnswered;
    const starting = state._start();
    // The recorder's start is still held open here. The release is dropped and not remembered, so
    // the recording begins all the same and runs until the next release.
    await state._stop();
    permissionAnswered.resolve();
    await starting;
    expect(state._recording).toBe(true);
    await vi.advanceTimersByTimeAsync(1500);
    await state._stop();
    await settle();
    expect(voice.uploads).toHaveLength(1);
  });

  it("a press while sending does nothing, and the button says so until the upload ends", async () => {
    open();
    const answer = deferred<ReturnType<typeof reply>>();
    services.http.on(`POST /rides/${RIDE}/voice`, () => answer.promise);
    await state._start();
    await vi.advanceTimersByTimeAsync(1000);
    // Not awaited: `_stop` finishes only when the upload is answered, and the test needs the time
    // in between.
    const stopping = state._stop();
    await settle();
    expect(state._buttonText).toBe("שולח...");
    // Ignored while the upload runs, which the single entry in `started` shows.
    await state._start();
    expect(recorder().started).toHaveLength(1);
    answer.resolve(reply(200, {}));
    await stopping;
    expect(state._buttonText).toBe("החזיקו ודברו אל הנהג");
  });

  // "fails" makes the question itself fail instead of being answered with no; both lead to the
  // same text.
  it.each([
    ["permission refused", false],
    ["the permission question failing", "fails" as const],
  ])("%s: the explanation, and nothing recorded", async (_case, permission) => {
    open();
    recorder().permission = permission;
    await state._start();
    expect(state._error).toBe(ALLOW_MICROPHONE);
    expect(state._recording).toBe(false);
    expect(recorder().started).toEqual([]);
  });

  // The rows follow the branches of `refusal`: a text detail is shown as it is, a detail that is
  // no text or an answer that is an array gives SEND_FAILED, and a blank detail or an unreadable
  // body gives the status. "drop" never gets that far, as no answer came, and shows the connection
  // text.
  it.each([
    ["a refusal with a text detail", reply(403, { detail: "הנסיעה הסתיימה" }), "הנסיעה הסתיימה"],
    ["a refusal whose detail is no text", reply(422, { detail: ["x"] }), SEND_FAILED],
    ["a refusal whose detail is blank", reply(400, { detail: " " }), "שגיאה 400"],
    ["a refusal that is not an object", reply(500, [1]), SEND_FAILED],
    ["a proxy's HTML refusal", reply(502, undefined, "<html>Bad Gateway</html>"), "שגיאה 502"],
    ["no connection", "drop" as const, "אין חיבור לאינטרנט"],
  ])(
    "a failed upload, %s, shows its text and keeps the recording to send again",
    async (_case, answer, text) => {
      open();
      await settle();
      voice.uploadAnswer = answer;
      await hold(1000);
      expect(state._error).toBe(text);
      expect(state._sending).toBe(false);
      expect(state._canResend).toBe(true);
      // The file has to outlive the failure, because the next try reads its audio again.
      expect(audio.files.deleted).toEqual([]);

      voice.uploadAnswer = reply(200, {});
      await state._resend();
      expect(state._error).toBeNull();
      expect(state._unsent).toEqual([]);
      expect(audio.files.stored.size).toBe(0);
      const keys = services.http.requests
        .filter((r) => r.method === "POST")
        .map((r) => r.headers["Idempotency-Key"]);
      expect(keys).toHaveLength(2);
      // Both tries carry one key, which lets the service recognise the second as the same
      // recording.
      expect(keys[1]).toBe(keys[0]);
    },
  );

  it("an upload over 30 seconds fails as no connection, and a poll that finds nothing offers to send again", async () => {
    open();
    // `storesUploads` stays false, so the poll after the time-out does not find the recording and
    // sending again can be offered.
    voice.uploadAnswer = "hang";
    await state._start();
    await vi.advanceTimersByTimeAsync(1000);
    const stopping = state._stop();
    await vi.advanceTimersByTimeAsync(30_000);
    await stopping;
    expect(state._error).toBe("אין חיבור לאינטרנט");
    expect(state._canResend).toBe(true);
  });

  it("starting a recording cuts off a message being played, and clears the error", async () => {
    voice.add({});
    open();
    await settle();
    state._replay(1);
    await settle();
    // Stands for an error left from earlier, which the new recording must clear.
    state._error = "x";
    await state._start();
    expect(player().playing).toBeNull();
    expect(state._playingId).toBeNull();
    expect(state._error).toBeNull();
  });
});

describe("listening", () => {
  it("lists the messages there at opening without playing them; a later driver's message plays once", async () => {
    // Ids 1 to 8, the even ones the driver's. None may play, since they were there before the
    // panel opened.
    voice.add(...Array.from({ length: 8 }, (_, i) => ({ mine: i % 2 === 0 })));
    open();
    await settle();
    // Set once a complete list has been read; driver's messages that arrive after that play by
    // themselves.
    expect(state._primed).toBe(true);
    expect(state._chips.map((c) => c.id)).toEqual([3, 4, 5, 6, 7, 8]);
    expect(player().played).toEqual([]);

    // Ids 9 and 10 come in one poll. The passenger's own 9 is listed but not played, and 10, at
    // 1001 ms, is labelled 2״ because lengths are rounded up.
    voice.add({ mine: true }, { mine: false, duration_ms: 1001 });
    await vi.advanceTimersByTimeAsync(3000);
    expect(player().played).toEqual([`/cache/vm_${RIDE}_10.m4a`]);
    expect(state._chips.at(-1)).toEqual({ id: 10, mine: false, label: "הנהג 2״", playing: true });
    expect(state._chips.at(-2)!.label).toBe("אני 2״");
    expect(haptics.strengths).toEqual(["medium"]);
    player().complete();
    // Two more polls go by, and a message already listed must not be played again.
    await vi.advanceTimersByTimeAsync(6000);
    expect(player().played).toHaveLength(1);
    expect(state._playingId).toBeNull();
  });

  it("plays two messages of one poll one after the other", async () => {
    open();
    await settle();
    voice.add({}, {});
    await vi.advanceTimersByTimeAsync(3000);
    expect(player().played).toEqual([`/cache/vm_${RIDE}_1.m4a`]);
    // The end of the first playback is what starts the second; no further poll is needed.
    player().complete();
    await settle();
    expect(player().played).toEqual([`/cache/vm_${RIDE}_1.m4a`, `/cache/vm_${RIDE}_2.m4a`]);
  });

  it("lets a driver's message that comes during a playback wait for its end", async () => {
    open();
    await settle();
    voice.add({});
    await vi.advanceTimersByTimeAsync(3000);
    voice.add({});
    // The second message is found while the first still plays, so it has to wait in the queue.
    await vi.advanceTimersByTimeAsync(3000);
    expect(player().played).toEqual([`/cache/vm_${RIDE}_1.m4a`]);
    expect(state._playingId).toBe(1);
    player().complete();
    await settle();
    expect(player().played).toEqual([`/cache/vm_${RIDE}_1.m4a`, `/cache/vm_${RIDE}_2.m4a`]);
  });

  it("keeps a driver's message that comes during a recording until the upload has ended", async () => {
    open();
    await settle();
    await state._start();
    voice.add({});
    await vi.advanceTimersByTimeAsync(3000);
    // Polling goes on during a recording, but what it finds is queued so that it does not sound
    // into the open microphone.
    expect(state._queue.map((m) => m.id)).toEqual([1]);
    expect(player().played).toEqual([]);
    await state._stop();
    await settle();
    expect(player().played).toEqual([`/cache/vm_${RIDE}_1.m4a`]);
  });

  it("does not prime on a poll that fails, so what it brought is never played by itself", async () => {
    // The first answer holds one good element and one whose id is no number. The reading stops
    // there: message 1 is listed and `_lastId` moves to 1, but the poll does not count as
    // complete.
    let broken = true;
    services.http.on(`GET /rides/${RIDE}/messages`, () =>
      broken ? reply(200, [{ id: 1, duration_ms: 900 }, { id: "two" }]) : reply(200, []),
    );
    open();
    await settle();
    expect(state._primed).toBe(false);
    expect(state._lastId).toBe(1);
    expect(state._chips.map((c) => c.id)).toEqual([1]);
    // An empty list is still a complete one and primes the state. Message 1 came before that and
    // stays silent.
    broken = false;
    await vi.advanceTimersByTimeAsync(3000);
    expect(state._primed).toBe(true);
    expect(player().played).toEqual([]);
  });

  // The 204 gives no list at all, and the object fails before any message is read. The third body
  // is a valid empty array padded with blanks, so its size is the only thing that can keep it from
  // priming the state.
  it.each([
    ["a status other than 200", reply(204)],
    ["an answer that is not an array", reply(200, {})],
    ["an answer over 4 MB", reply(200, undefined, `[${" ".repeat(4 * 1024 * 1024)}]`)],
  ])("a poll with %s changes nothing", async (_case, answer) => {
    services.http.on(`GET /rides/${RIDE}/messages`, answer);
    open();
    await settle();
    expect(state._primed).toBe(false);
    expect(state._messages).toEqual([]);
  });

  it("lists each message once when polls overlap", async () => {
    const answers = [deferred<ReturnType<typeof reply>>(), deferred<ReturnType<typeof reply>>()];
    let call = 0;
    services.http.on(`GET /rides/${RIDE}/messages`, () => answers[call++].promise);
    open();
    await vi.advanceTimersByTimeAsync(3000);
    const both = [{ id: 1, duration_ms: 900, mine: false }];
    // The later poll is answered first. Both were asked before anything was listed, so both bring
    // message 1, and the second copy must be left out.
    answers[1].resolve(reply(200, both));
    answers[0].resolve(reply(200, both));
    await settle();
    expect(state._messages.map((m) => m.id)).toEqual([1]);
  });

  it("keeps the last 30 messages", async () => {
    // One more than is kept: id 1 falls out and the list begins at 2.
    voice.add(...Array.from({ length: 31 }, () => ({})));
    open();
    await settle();
    expect(state._messages).toHaveLength(30);
    expect(state._messages[0].id).toBe(2);
  });

  it("a chip's tap downloads once and plays from the stored file after; it cuts in on a playback", async () => {
    voice.add({ mine: true }, {});
    open();
    await settle();
    state._replay(2);
    await settle();
    state._replay(1);
    await settle();
    // Message 2 is stored by now, so this third playback adds no third download.
    state._replay(2);
    await settle();
    expect(player().played).toEqual([2, 1, 2].map((id) => `/cache/vm_${RIDE}_${id}.m4a`));
    expect(voice.audioRequests).toEqual([
      `GET /rides/${RIDE}/messages/2/audio`,
      `GET /rides/${RIDE}/messages/1/audio`,
    ]);
    expect(new TextDecoder().decode(audio.files.stored.get(`/cache/vm_${RIDE}_2.m4a`))).toBe("audio 2");
  });

  it("a download that fails leaves the chip unmarked and the message out of the queue", async () => {
    open();
    await settle();
    voice.add({}, {});
    // Set after `add`, which registers a good answer for the same path. A 404 takes the message
    // out of the queue at once, unlike the 503 further down, which is tried again.
    services.http.on(`GET /rides/${RIDE}/messages/1/audio`, reply(404, { detail: "x" }));
    await vi.advanceTimersByTimeAsync(3000);
    expect(state._playingId).toBeNull();
    expect(state._queue.map((m) => m.id)).toEqual([2]);
    // Message 2 was left in the queue, and the next poll gets it playing.
    await vi.advanceTimersByTimeAsync(3000);
    expect(player().played).toEqual([`/cache/vm_${RIDE}_2.m4a`]);
  });
});

/**
 * Endings of an upload that leave the phone unsure whether the service has the recording. The test
 * using them sets `storesUploads`, so it does.
 */
const LOST_ANSWERS: [string, HttpResponse | "drop" | "hang"][] = [
  ["the connection dropped after the service acted", "drop"],
  ["a proxy's HTML 502", reply(502, undefined, "<html>Bad Gateway</html>")],
  ["a 503 with a detail", reply(503, { detail: "השירות עמוס" })],
  ["no answer within 30 seconds", "hang"],
];

describe("sending each recording once", () => {
  it.each(LOST_ANSWERS)("counts a recording as sent when a poll finds it: %s", async (_case, lost) => {
    open();
    await settle();
    voice.storesUploads = true;
    voice.uploadAnswer = lost;
    await state._start();
    await vi.advanceTimersByTimeAsync(1234);
    const stopping = state._stop();
    // Long enough for the row that hangs to reach the upload limit; the other rows have ended
    // before.
    await vi.advanceTimersByTimeAsync(30_000);
    await stopping;
    expect(state._error).toBeNull();
    expect(state._canResend).toBe(false);
    expect(state._unsent).toEqual([]);
    expect(audio.files.stored.size).toBe(0);
    // The poll found the recording in the list, so no second upload went out.
    expect(voice.uploads).toHaveLength(1);
    expect(state._chips).toMatchObject([{ mine: true, label: "אני 2״" }]);
  });

  it("keeps a recording made offline and sends it when the connection returns", async () => {
    open();
    await settle();
    network.set(false);
    await hold(1500);
    // Offline, the recording is kept without even trying a request.
    expect(voice.uploads).toHaveLength(0);
    expect(state._error).toBe(WAITING_FOR_CONNECTION);
    expect(audio.files.stored.size).toBe(1);

    network.set(true);
    // No time passes here, so it is the network's change and not a later poll that sends the
    // recording.
    await settle();
    expect(voice.uploads).toHaveLength(1);
    expect(state._error).toBeNull();
    expect(audio.files.stored.size).toBe(0);
  });

  it("when the poll after a lost answer fails too, waits and looks again before sending again", async () => {
    open();
    await settle();
    voice.storesUploads = true;
    voice.uploadAnswer = "drop";
    const list = services.http;
    let listing = false;
    // While `listing` is false the list fails as well, so the state can't find out whether the
    // upload arrived.
    const answerList = (request: HttpRequest) => {
      if (!listing) throw new TypeError("Failed to fetch");
      const after = Number(new URL(request.url).searchParams.get("after"));
      return reply(
        200,
        voice.records.filter((r) => r.id > after),
      );
    };
    list.on(`GET /rides/${RIDE}/messages`, answerList);
    await hold(1500);
    expect(state._error).toBe(WAITING_FOR_CONNECTION);
    // Nothing is offered while that is open: a tap now could send a recording the service already
    // has.
    expect(state._canResend).toBe(false);

    listing = true;
    // The next poll finds the recording, and the count of uploads stays at one.
    await vi.advanceTimersByTimeAsync(3000);
    expect(voice.uploads).toHaveLength(1);
    expect(state._unsent).toEqual([]);
    expect(state._error).toBeNull();
  });

  it("sends a recording that waited for the connection once a poll gets through", async () => {
    open();
    await settle();
    // Here `storesUploads` is false, so the service really lacks the recording. The first poll
    // that gets through shows this, and the second upload follows under the same key.
    voice.uploadAnswer = "drop";
    services.http.on(`GET /rides/${RIDE}/messages`, () => {
      throw new TypeError("Failed to fetch");
    });
    await hold(1500);
    expect(state._error).toBe(WAITING_FOR_CONNECTION);

    voice.uploadAnswer = reply(200, {});
    services.http.on(`GET /rides/${RIDE}/messages`, reply(200, []));
    await vi.advanceTimersByTimeAsync(3000);
    expect(voice.uploads).toHaveLength(2);
    expect(voice.uploads[1].headers["Idempotency-Key"]).toBe(voice.uploads[0].headers["Idempotency-Key"]);
    expect(state._unsent).toEqual([]);
  });
});

describe("recordings kept over a reload", () => {
  /** The panel as it opens again after a reload: a new state over the same phone. */
  async function reopen(meanwhile = () => {}): Promise<void> {
    // Disposed before `meanwhile` runs, so that the old state does not see the network return and
    // send the recording itself.
    state.dispose();
    meanwhile();
    open();
    await settle();
  }

  it("sends a recording made offline once the panel opens again online", async () => {
    open();
    await settle();
    network.set(false);
    await hold(1500);
    await reopen(() => network.set(true));
    expect(voice.uploads).toHaveLength(1);
    expect(voice.uploads[0].form![0]).toEqual({ name: "duration_ms", value: "1500" });
    expect(state._unsent).toEqual([]);
    expect(audio.files.stored.size).toBe(0);
    // An outbox with nothing left removes its key instead of storing an empty list.
    expect(services.prefsStore.values.has("voiceOutbox")).toBe(false);
  });

  it("looks first for a recording whose answer was lost before the reload, and sends it no more", async () => {
    open();
    await settle();
    voice.storesUploads = true;
    voice.uploadAnswer = "drop";
    services.http.on(`GET /rides/${RIDE}/messages`, () => {
      throw new TypeError("Failed to fetch");
    });
    await hold(1500);
    expect(state._error).toBe(WAITING_FOR_CONNECTION);
    // The list answers again before the panel reopens, so the new state finds the recording there
    // and does not upload it a second time.
    voice.listAnswers();
    await reopen();
    expect(voice.uploads).toHaveLength(1);
    expect(state._unsent).toEqual([]);
    expect(audio.files.stored.size).toBe(0);
    expect(state._chips).toMatchObject([{ mine: true }]);
  });

  it("keeps a refused recording refused, and none for another ride or after sign-out", async () => {
    open();
    await settle();
    voice.uploadAnswer = reply(403, { detail: "הנסיעה הסתיימה" });
    await hold(1500);
    // The kept `failed` mark survives the reload: the recording is offered for a tap but not sent
    // by itself.
    await reopen();
    expect(voice.uploads).toHaveLength(1);
    expect(state._canResend).toBe(true);
    // A fresh outbox over the same store sees what is really kept, not what a state holds in
    // memory.
    expect(await new VoiceOutbox(services.platform.prefs).of(RIDE + 1)).toEqual([]);
    await signOut(services);
    expect(await new VoiceOutbox(services.platform.prefs).of(RIDE)).toEqual([]);
  });
});

describe("a driver's message, heard in full", () => {
  const file = (id: number) => `/cache/vm_${RIDE}_${id}.m4a`;

  async function driverSends(): Promise<void> {
    // Opened on an empty list first, so that the message added afterwards counts as new and plays
    // by itself. It is found only at the next poll, which leaves a test time to replace the
    // audio's answer.
    open();
    await settle();
    voice.add({});
  }

  // The number is how long the fault takes to show: none for an immediate one, 20 seconds where
  // the download's limit has to end it. "aud" has 3 bytes where the list promised 7.
  it.each([
    ["a download cut short", () => reply(200, undefined, "aud"), 0],
    ["a failure of the service", () => reply(503, { detail: "x" }), 0],
    ["no connection", () => Promise.reject(new TypeError("Failed to fetch")), 0],
    ["no whole answer in time", () => new Promise<HttpResponse>(() => {}), 20_000],
  ])(
    "after %s, nothing is kept and it is tried again, later each time, until it plays",
    async (_case, fault, limitMs) => {
      await driverSends();
      // The counter goes down at each request: the first two fail, the third gets the whole file.
      let faults = 2;
      services.http.on(`GET /rides/${RIDE}/messages/1/audio`, () =>
        faults-- > 0 ? fault() : reply(200, undefined, "audio 1"),
      );
      // The poll at 3 seconds starts the first download; `limitMs` more brings it to its failure.
      await vi.advanceTimersByTimeAsync(3000 + limitMs);
      expect(state._playingId).toBeNull();
      expect(audio.files.stored.has(file(1))).toBe(false);
      expect(voice.audioRequests).toHaveLength(1);

      // Tried again 2 s after the failure; after the second failure (with twice the limit), 4 s.
      await vi.advanceTimersByTimeAsync(1999);
      expect(voice.audioRequests).toHaveLength(1);
      await vi.advanceTimersByTimeAsync(1);
      expect(voice.audioRequests).toHaveLength(2);
      // In the row that hangs, the second try may take 40,000 ms, and the 4-second pause less 1 ms
      // makes 43,999. For the other rows it is 3999.
      await vi.advanceTimersByTimeAsync(2 * limitMs + 3999);
      expect(voice.audioRequests).toHaveLength(2);
      await vi.advanceTimersByTimeAsync(1);
      expect(voice.audioRequests).toHaveLength(3);
      await settle();
      expect(player().played).toEqual([file(1)]);
      expect(new TextDecoder().decode(audio.files.stored.get(file(1)))).toBe("audio 1");
    },
  );

  it("gives a slow download a longer limit at each try", async () => {
    await driverSends();
    services.http.on(`GET /rides/${RIDE}/messages/1/audio`, () => new Promise<HttpResponse>(() => {}));
    // First poll, a 20 s limit, a 2 s pause, a 40 s limit and a 4 s pause: the third try begins at
    // 69,000 ms, which is why exactly three limits are seen.
    await vi.advanceTimersByTimeAsync(3000 + 20_000 + 2000 + 40_000 + 4000);
    const limits = services.http.requests.filter((r) => r.url.endsWith("/audio")).map((r) => r.timeoutMs);
    expect(limits).toEqual([20_000, 40_000, 80_000]);
  });

  it("tries again at once when the connection returns, and keeps the queue's order", async () => {
    await driverSends();
    voice.add({});
    let offline = true;
    services.http.on(`GET /rides/${RIDE}/messages/1/audio`, () =>
      offline ? Promise.reject(new TypeError("Failed to fetch")) : reply(200, undefined, "audio 1"),
    );
    await vi.advanceTimersByTimeAsync(3000);
    // Message 1 keeps its place at the front although its download failed. Message 2 could play,
    // but has to wait so that the driver is heard in order.
    expect(state._queue.map((m) => m.id)).toEqual([1, 2]);
    offline = false;
    // No time passes after this, so the retry does not wait out its 2-second pause.
    network.set(true);
    await settle();
    expect(player().played).toEqual([file(1)]);
    player().complete();
    await settle();
    expect(player().played).toEqual([file(1), file(2)]);
  });

  it("a tap on a message waiting for its next try plays it, and it does not play again by itself", async () => {
    await driverSends();
    let fails = true;
    services.http.on(`GET /rides/${RIDE}/messages/1/audio`, () =>
      fails ? reply(503, {}) : reply(200, undefined, "audio 1"),
    );
    await vi.advanceTimersByTimeAsync(3000);
    fails = false;
    state._replay(1);
    await settle();
    player().complete();
    // Well past the time of the planned retry: the tap must have taken the message out of the
    // queue, or it would be heard twice.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(player().played).toEqual([file(1)]);
  });
});

describe("a refused token", () => {
  it.each([
    ["a poll", () => open()],
    ["an upload", async () => (open(), await settle(), await hold(1000))],
  ])("on %s signs out, unless the token was replaced meanwhile", async (_case, act) => {
    let refused = 0;
    // Counts the calls in place of a real sign-out.
    services.api.onTokenRefused = () => refused++;
    services.http.on(`GET /rides/${RIDE}/messages`, reply(401, { detail: "x" }));
    services.http.on(`POST /rides/${RIDE}/voice`, reply(401, { detail: "x" }));
    await act();
    await settle();
    // Not an exact count, because in the upload's case the poll is refused too.
    expect(refused).toBeGreaterThan(0);

    const answer = deferred<HttpResponse>();
    services.http.on(`GET /rides/${RIDE}/messages`, () => answer.promise);
    refused = 0;
    await vi.advanceTimersByTimeAsync(3000);
    // The pending poll went out with the old token. When its 401 comes, the token sent no longer
    // equals the one held, so `send` does not report it.
    await services.api.saveToken("t1");
    answer.resolve(reply(401, {}));
    await settle();
    expect(refused).toBe(0);
  });
});

describe("closing", () => {
  it("leaves no recording running when closed while the recorder starts", async () => {
    open();
    const permissionAnswered = deferred<void>();
    recorder().nextStart = permissionAnswered;
    void state._start();
    await settle();
    state.dispose();
    // The recorder's start completes only after the state is disposed of, so the state has to end
    // that late recording itself.
    permissionAnswered.resolve();
    await settle();
    expect(recorder().recordingNow).toBe(false);
  });

  it("plays nothing once closed while a driver's message downloads", async () => {
    open();
    await settle();
    const download = deferred<HttpResponse>();
    voice.add({});
    services.http.on(`GET /rides/${RIDE}/messages/1/audio`, () => download.promise);
    await vi.advanceTimersByTimeAsync(3000);
    // Makes sure the download is under way; without it the test would pass even if nothing had
    // been fetched.
    expect(voice.audioRequests).toHaveLength(1);
    state.dispose();
    // The audio arrives whole but late, and a closed state must not hand it to the player.
    download.resolve(reply(200, undefined, "audio 1"));
    await settle();
    expect(player().played).toEqual([]);
  });

  it("stops polling and releases the recorder and the player", async () => {
    open();
    await settle();
    state.dispose();
    // Counted after closing. Ten seconds would have brought three more polls, at 3, 6 and 9
    // seconds.
    const polls = services.http.requests.length;
    await vi.advanceTimersByTimeAsync(10_000);
    expect(services.http.requests).toHaveLength(polls);
    expect(recorder().released).toBe(true);
    expect(player().released).toBe(true);
  });
});
