// Fakes of the platform and the navigator for state tests: no DOM, no network.
import { Api } from "../api/Api.ts";
import type { Services } from "../wiring/services.ts";
import { StartFix } from "../wiring/StartFix.ts";
import { signOut } from "../wiring/signOut.ts";
import type { Nav, ScreenRequest } from "../wiring/services.ts";
import type {
  Haptics,
  Http,
  HttpRequest,
  HttpResponse,
  ImpactStrength,
  Launcher,
  Lifecycle,
  Notifier,
  Platform,
  PreferenceStore,
  RideNotice,
  Sharer,
  ShareResult,
  TokenStore,
} from "../platform/types.ts";

/** An answer with a JSON body, or a raw text body when `raw` is given. */
export function reply(status: number, body?: unknown, raw?: string): HttpResponse {
  const text = raw ?? (body === undefined ? "" : JSON.stringify(body));
  return { status, body: new TextEncoder().encode(text) };
}

export interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): void;
  reject(error: unknown): void;
}

export function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

type Answer = HttpResponse | ((request: HttpRequest) => HttpResponse | Promise<HttpResponse>);

/** Answers by "METHOD /path" (query left out); unrouted requests fail as if offline. */
export class FakeHttp implements Http {
  readonly requests: HttpRequest[] = [];
  private readonly routes = new Map<string, Answer>();

  on(route: string, answer: Answer): this {
    this.routes.set(route, answer);
    return this;
  }

  /** "GET /path?query" of every request so far. */
  sent(): string[] {
    return this.requests.map((r) => {
      const url = new URL(r.url);
      return `${r.method} ${url.pathname}${url.search}`;
    });
  }

  async send(request: HttpRequest): Promise<HttpResponse> {
    this.requests.push(request);
    const answer = this.routes.get(`${request.method} ${new URL(request.url).pathname}`);
    if (answer === undefined) throw new Error(`offline: ${request.method} ${request.url}`);
    return typeof answer === "function" ? answer(request) : answer;
  }
}

export class MemoryPrefs implements PreferenceStore {
  readonly values = new Map<string, string>();
  async getString(key: string) {
    return this.values.get(key) ?? null;
  }
  async setString(key: string, value: string) {
    this.values.set(key, value);
  }
  async getInt(key: string) {
    const value = this.values.get(key);
    return value === undefined ? null : Number(value);
  }
  async setInt(key: string, value: number) {
    this.values.set(key, String(value));
  }
  async remove(key: string) {
    this.values.delete(key);
  }
}

export class MemoryTokens implements TokenStore {
  constructor(public stored: string | null = null) {}
  async load() {
    return this.stored;
  }
  async save(token: string | null) {
    this.stored = token;
  }
}

class FakeLifecycle implements Lifecycle {
  readonly resumeHandlers = new Set<() => void>();
  exited = 0;
  onResume(handler: () => void) {
    this.resumeHandlers.add(handler);
    return () => this.resumeHandlers.delete(handler);
  }
  onBack() {
    return () => {};
  }
  exitApp() {
    this.exited++;
  }
  resume() {
    for (const handler of this.resumeHandlers) handler();
  }
}

interface PushedScreen {
  request: ScreenRequest<unknown>;
  close(result?: unknown): void;
}

/** Records navigation; a pushed screen stays open until the test closes it. */
class FakeNav implements Nav {
  readonly goes: ScreenRequest<unknown>[] = [];
  /** The screens each `go` put above the one it opened. */
  readonly above: ScreenRequest<unknown>[][] = [];
  readonly pushes: PushedScreen[] = [];

  push<R>(request: ScreenRequest<R>): Promise<R | undefined> {
    const { promise, resolve } = deferred<R | undefined>();
    this.pushes.push({
      request: request as ScreenRequest<unknown>,
      close: (r) => resolve(r as R | undefined),
    });
    return promise;
  }

  async go(request: ScreenRequest<unknown>, above: ScreenRequest<unknown>[] = []): Promise<void> {
    this.goes.push(request);
    this.above.push(above);
  }

  /** Name of the last screen the stack was replaced with. */
  get lastGo(): string | undefined {
    return this.goes.at(-1)?.name;
  }
}

export interface TestServices extends Services {
  http: FakeHttp;
  tokens: MemoryTokens;
  prefsStore: MemoryPrefs;
  lifecycle: FakeLifecycle;
  fakeNav: FakeNav;
  toasts: string[];
}

export const BASE_URL = "https://dispatch.test";

/**
 * Services over fakes. Platform services a test does not give are left out and fail when used,
 * so a test states what its screen needs.
 */
export function makeServices(platform: Partial<Platform> = {}, token: string | null = "t0"): TestServices {
  const http = new FakeHttp();
  const tokens = new MemoryTokens(token);
  const prefsStore = new MemoryPrefs();
  const lifecycle = new FakeLifecycle();
  const fakeNav = new FakeNav();
  const toasts: string[] = [];
  const fullPlatform = { http, prefs: prefsStore, tokens, lifecycle, ...platform } as Platform;
  const api = new Api(http, tokens, BASE_URL);
  const services: TestServices = {
    api,
    platform: fullPlatform,
    nav: fakeNav,
    toast: (text) => toasts.push(text),
    settings: { tileUrl: "https://tiles.test/{z}/{x}/{y}.png", appPackageId: "test.app" },
    startFix: new StartFix(),
    http,
    tokens,
    prefsStore,
    lifecycle,
    fakeNav,
    toasts,
  };
  // As the app is wired: a refused token signs out from whichever screen met it.
  api.onTokenRefused = () => void signOut(services);
  return services;
}

/**
 * Counts impulses and sounds. Like Capacitor's Haptics.impact (its Android plugin resolves at
 * once, after handing the pattern to the vibrator), both calls resolve without waiting.
 */
export class FakeHaptics implements Haptics {
  readonly events: ("impact" | "sound")[] = [];
  readonly strengths: ImpactStrength[] = [];
  async impact(strength: ImpactStrength = "heavy") {
    this.events.push("impact");
    this.strengths.push(strength);
  }
  async alertSound() {
    this.events.push("sound");
  }
}

/**
 * Records the addresses opened. On Android, Capacitor's web view client hands such a navigation
 * to the system as a view intent and reports nothing back; here too nothing comes back.
 */
export class FakeLauncher implements Launcher {
  readonly opened: string[] = [];
  async open(url: string) {
    this.opened.push(url);
  }
}

/** Records what was shared; answers with `result`, as the passenger's choice on the sheet. */
export class FakeSharer implements Sharer {
  readonly texts: { title: string; text: string }[] = [];
  readonly images: { title: string; fileName: string; png: Uint8Array }[] = [];
  result: ShareResult = "shared";
  async shareText(title: string, text: string) {
    this.texts.push({ title, text });
    return this.result;
  }
  async shareImage(title: string, fileName: string, png: Uint8Array) {
    this.images.push({ title, fileName, png });
    return this.result;
  }
}

/** Notices shown; `front` is whether the app is on screen, `permission` the passenger's answer. */
export class FakeNotifier implements Notifier {
  front = true;
  permission: "granted" | "denied" | "open" = "open";
  asked = 0;
  readonly shown: RideNotice[] = [];
  private readonly handlers = new Set<(notice: RideNotice) => void>();
  inFront() {
    return this.front;
  }
  async askPermission() {
    if (this.permission !== "open") return;
    this.asked++;
    this.permission = "granted";
  }
  async show(notice: RideNotice) {
    if (this.permission === "granted") this.shown.push(notice);
  }
  onTap(handler: (notice: RideNotice) => void) {
    this.handlers.add(handler);
    return () => this.handlers.delete(handler);
  }
  tap(notice: RideNotice) {
    for (const handler of this.handlers) handler(notice);
  }
}
