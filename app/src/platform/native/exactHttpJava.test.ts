// @vitest-environment node
/// <reference types="node" />
// The app's Java (android/app/src/main/java) compiled with this machine's JDK against Capacitor's
// own Java sources and the stand-ins of Android's classes in android/jvm-test/stubs, and
// ExactHttpPlugin run on the desktop JVM against a loopback server: what a phone would show only
// once the package is built. Without a JDK the whole group is skipped and says so.
import { spawn, spawnSync } from "node:child_process";
import { mkdtempSync, readdirSync, rmSync } from "node:fs";
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { delimiter, join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";

/**
 * Four steps up from app/src/platform/native.
 */
const ROOT = join(import.meta.dirname, "..", "..", "..", "..");
const APP_JAVA = join(ROOT, "android", "app", "src", "main", "java");
const CAPACITOR_JAVA = join(
  ROOT,
  "node_modules",
  "@capacitor",
  "android",
  "capacitor",
  "src",
  "main",
  "java",
);
const JVM_TEST = join(ROOT, "android", "jvm-test");

/**
 * Tries JAVA_HOME first, then the PATH. A tool that cannot be started has the status null, not 0,
 * so it is passed over like one that fails.
 */
function jdkTool(name: "javac" | "java"): string | undefined {
  const candidates = [process.env.JAVA_HOME && join(process.env.JAVA_HOME, "bin", name), name];
  return candidates.find((tool) => tool && spawnSync(tool, ["-version"]).status === 0) || undefined;
}
const javac = jdkTool("javac");
const java = jdkTool("java");
/**
 * Settled while the module loads, because describe.skipIf needs the answer when the tests are
 * collected.
 */
const jdk = javac !== undefined && java !== undefined;
if (!jdk) console.warn("No JDK here (javac and java): the app's Java is neither compiled nor run.");
// A short run: the JIT's first tier only, which halves javac's time here.
const QUICK_START = ["-XX:TieredStopAtLevel=1", "-XX:+UseSerialGC"];

const javaFiles = (folder: string) =>
  readdirSync(folder, { recursive: true, encoding: "utf8" })
    .filter((file) => file.endsWith(".java"))
    .map((file) => join(folder, file));

/**
 * Resolves with any exit code, so the caller has to check it; only an error of the process itself,
 * such as a command that cannot be started, rejects.
 */
function run(
  command: string,
  args: string[],
  input = "",
): Promise<{ code: number; out: string; err: string }> {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args);
    let out = "";
    let err = "";
    // Decoding in the stream keeps a character whole when its bytes are split between two chunks.
    child.stdout.setEncoding("utf8").on("data", (chunk: string) => (out += chunk));
    child.stderr.setEncoding("utf8").on("data", (chunk: string) => (err += chunk));
    child.on("error", reject);
    // "close" comes after both output streams have ended, so out and err are complete; "exit"
    // could come earlier. A process ended by a signal has a null code, given here as -1.
    child.on("close", (code) => resolve({ code: code ?? -1, out, err }));
    // Ending stdin even with no input lets a child that reads to the end of its input finish.
    child.stdin.end(input);
  });
}

// Bodies whose bytes a rewriting client would change.
const utf8 = (text: string) => Buffer.from(text, "utf8");
const JSON_FARE = utf8('{"fare":45.0,"driver":"דוד","eta_min":4}');
/**
 * Decoding these as UTF-8 and encoding them again gives other bytes, so the case passes only if
 * the body avoids that round trip.
 */
const NOT_UTF8 = Buffer.from([0xff, 0xfe, 0xc3, 0x28, 0x00, 0x80, 0x41]);
/**
 * 7 is odd, so i * 7 modulo 256 takes all 256 values before it repeats: 0, 7, 14 up to 252, then 3
 * and so on.
 */
const EVERY_BYTE = Buffer.from(Array.from({ length: 1 << 20 }, (_, i) => (i * 7) & 0xff));
const ORDER = utf8('{"pickup":"רחוב הרצל 1, תל אביב","price":45.0}');

interface Case {
  name: string;
  method?: string;
  path: string;
  timeoutMs?: number;
  body?: Buffer;
  headers?: Record<string, string>;
  /**
   * A status with a body means the plugin resolves, even for 409 or 502; a code means it rejects.
   */
  answer: { status: number; body: Buffer } | { code: string };
  /** Bounds of the time until the answer, where the answer is about time; wide for a busy machine. */
  withinMs?: [number, number];
}

/**
 * A case's index is also its request id and the place of its answers. All of them run at once in
 * one JVM, so no case may rely on another having finished.
 */
const CASES: Case[] = [
  { name: "JSON keeps how its numbers are written", path: "/json", answer: { status: 200, body: JSON_FARE } },
  {
    name: "a JSON order goes out as given, headers and all",
    method: "POST",
    path: "/echo",
    body: ORDER,
    headers: { "Content-Type": "application/json", Authorization: "Bearer t0ken" },
    answer: { status: 201, body: ORDER },
  },
  {
    name: "1 MiB of every byte value there and back",
    method: "POST",
    path: "/echo",
    body: EVERY_BYTE,
    headers: { "Content-Type": "multipart/form-data; boundary=x" },
    answer: { status: 201, body: EVERY_BYTE },
  },
  {
    name: "an error's JSON detail",
    path: "/error-detail",
    answer: { status: 409, body: utf8('{"detail":"כבר יש לך נסיעה פעילה"}') },
  },
  {
    name: "a proxy's HTML error page",
    path: "/html",
    answer: { status: 502, body: utf8("<html><b>Bad gateway</b></html>") },
  },
  { name: "an error without a body", path: "/error-empty", answer: { status: 500, body: Buffer.alloc(0) } },
  { name: "a success without a body", path: "/no-content", answer: { status: 204, body: Buffer.alloc(0) } },
  { name: "bytes that are no UTF-8", path: "/not-utf8", answer: { status: 200, body: NOT_UTF8 } },
  {
    name: "a redirect is the answer, not followed",
    path: "/moved",
    answer: { status: 302, body: utf8("moved") },
  },
  {
    name: "a slow body that ends inside the limit",
    path: "/slow",
    timeoutMs: 1500,
    answer: { status: 200, body: utf8("abc") },
  },
  {
    name: "no answer within the limit",
    path: "/silent",
    timeoutMs: 500,
    answer: { code: "TIMEOUT" },
    withinMs: [450, 1400],
  },
  {
    name: "a body still trickling at the limit ends at the limit",
    path: "/trickle",
    timeoutMs: 1500,
    answer: { code: "TIMEOUT" },
    withinMs: [1450, 2400],
  },
  { name: "a port nobody listens on", path: "refused", answer: { code: "NETWORK" } },
  {
    name: "a method the connection cannot send",
    method: "FETCH",
    path: "/json",
    answer: { code: "BAD_REQUEST" },
  },
];

/**
 * Called only once the request's body has arrived in full.
 */
type Handler = (request: IncomingMessage, response: ServerResponse, body: Buffer) => void;

/** Answers that never end are kept so the server can close them. */
const held = new Set<ServerResponse>();

/**
 * Looked up by the exact request URL, so each case's path needs an entry here, except "refused",
 * which goes to another port.
 */
const ROUTES: Record<string, Handler> = {
  "/json": (_, res) => res.writeHead(200, { "Content-Type": "application/json" }).end(JSON_FARE),
  "/echo": (req, res, body) =>
    res.writeHead(201, { "Content-Type": req.headers["content-type"] ?? "" }).end(body),
  "/error-detail": (_, res) =>
    res
      .writeHead(409, { "Content-Type": "application/json" })
      .end(utf8('{"detail":"כבר יש לך נסיעה פעילה"}')),
  "/html": (_, res) =>
    res.writeHead(502, { "Content-Type": "text/html" }).end("<html><b>Bad gateway</b></html>"),
  "/error-empty": (_, res) => res.writeHead(500).end(),
  "/no-content": (_, res) => res.writeHead(204).end(),
  "/not-utf8": (_, res) => res.writeHead(200, { "Content-Type": "text/plain; charset=utf-8" }).end(NOT_UTF8),
  "/moved": (_, res) => res.writeHead(302, { Location: "/json", "Content-Type": "text/plain" }).end("moved"),
  "/slow": (_, res) => {
    // The bytes go out at 200, 400 and 600 ms and the end at 700, well inside the case's limit of
    // 1500.
    res.writeHead(200, { "Content-Length": 3 });
    for (const [i, byte] of ["a", "b", "c"].entries()) setTimeout(() => res.write(byte), 200 * (i + 1));
    setTimeout(() => res.end(), 700);
  },
  "/silent": (_, res) => held.add(res),
  // One byte every 250 ms, 16 in all: four seconds, far past the limit and its bound.
  "/trickle": (_, res) => {
    held.add(res);
    res.writeHead(200, { "Content-Length": 16 });
    let sent = 0;
    // A byte every 250 ms never leaves a gap near the case's 1500 ms, so a limit on each single
    // read would not fire; only one on the whole request ends this in time.
    const timer = setInterval(() => {
      res.write("x");
      if (++sent === 16) res.end();
    }, 250);
    // Comes after a full answer as well as when the client hangs up, so the timer stops either
    // way.
    res.on("close", () => clearInterval(timer));
  },
  // Zeros until the client gives up, at most 1 GiB.
  "/huge": (_, res) => {
    // 1 GiB, which is the 1024 chunks of 1 MiB counted below.
    res.writeHead(200, { "Content-Length": 1 << 30 });
    const chunk = Buffer.alloc(1 << 20);
    let sent = 0;
    // Writes until the socket's buffer is full and goes on at "drain", so this process never holds
    // the whole body itself. It also stops once the client has gone.
    const more = () => {
      while (sent < 1 << 10 && !res.destroyed) {
        sent++;
        // A false from write still means the chunk was queued, so it is right that sent has
        // already counted it.
        if (!res.write(chunk)) return void res.once("drain", more);
      }
      res.end();
    };
    more();
  },
};

describe.skipIf(!jdk)(
  `the app's Java on this machine's JDK${jdk ? "" : " (skipped: no javac and java here)"}`,
  () => {
    let classes: string;
    let server: Server;
    let base: string;
    let refusedPort: number;
    // Every request in order of arrival, filled by the server and read by the test of headers and
    // redirects.
    const seen: { method?: string; url?: string; headers: Record<string, unknown> }[] = [];
    let compiled: { code: number; out: string; err: string };

    beforeAll(async () => {
      classes = mkdtempSync(join(tmpdir(), "exact-http-"));
      // Capacitor's sources are read where the app's classes need them; their bodies are checked
      // only for the classes the app extends, and those run here (Plugin, PluginCall, JSObject).
      const capacitor = ["Plugin", "PluginCall", "JSObject"].map((name) =>
        join(CAPACITOR_JAVA, "com", "getcapacitor", `${name}.java`),
      );
      // With -implicit:none javac writes no class files for sources it finds only through
      // -sourcepath, so what the JVM loads later must be named here. The stubs are, since
      // javaFiles reads jvm-test with its subfolders.
      compiled = await run(javac!, [
        ...QUICK_START.map((option) => `-J${option}`),
        "-Xlint:all",
        "-implicit:none",
        "-d",
        classes,
        "-sourcepath",
        [CAPACITOR_JAVA, join(JVM_TEST, "stubs")].join(delimiter),
        ...javaFiles(APP_JAVA),
        ...capacitor,
        ...javaFiles(JVM_TEST),
      ]);
      // Stops the whole group with javac's own message, before any test tries to run classes that
      // were not built.
      if (compiled.code !== 0) throw new Error(`javac failed:\n${compiled.err}`);

      server = createServer((req, res) => {
        const chunks: Buffer[] = [];
        req.on("data", (chunk: Buffer) => chunks.push(chunk));
        req.on("end", () => {
          seen.push({ method: req.method, url: req.url, headers: req.headers });
          ROUTES[req.url ?? ""](req, res, Buffer.concat(chunks));
        });
      });
      // Port 0 lets the system pick a free port, so runs side by side do not collide.
      await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
      base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
      // Opened only to learn a free port and closed again, so that connecting to it is refused.
      // The main server already holds its own port, so the two differ.
      const closed = createServer();
      await new Promise<void>((resolve) => closed.listen(0, "127.0.0.1", resolve));
      refusedPort = (closed.address() as AddressInfo).port;
      await new Promise((resolve) => closed.close(resolve));
    }, 60_000);

    afterAll(async () => {
      // Must come before close, which calls back only when open connections have ended; /silent
      // never ends its own.
      for (const res of held) res.destroy();
      await new Promise((resolve) => server?.close(resolve));
      if (classes) rmSync(classes, { recursive: true, force: true });
    });

    const url = (path: string) => (path === "refused" ? `http://127.0.0.1:${refusedPort}/` : base + path);

    // One line of the JVM's output: status and body come with a resolve, code with a reject.
    interface Answer {
      kind: "resolve" | "reject";
      ms: number;
      status?: number;
      body?: Buffer;
      code?: string;
    }

    /** Every answer the plugin gave, by request, in one run of the JVM with these cases at once. */
    async function runPlugin(
      cases: Case[],
      heap = "256m",
    ): Promise<{ answers: Answer[][]; code: number; err: string }> {
      // One request a line, fields split by tabs, headers last as name and value in turn. The
      // first case becomes 0, GET, its URL, 5000 and "-". Base64 keeps tabs and line breaks of a
      // body out of the line and has no "-" in its alphabet, so the mark for no body is
      // unmistakable. Header values must hold neither tab nor line break.
      const lines = cases.map((c, id) =>
        [
          id,
          c.method ?? "GET",
          url(c.path),
          c.timeoutMs ?? 5000,
          c.body ? c.body.toString("base64") : "-",
          ...Object.entries(c.headers ?? {}).flat(),
        ].join("\t"),
      );
      const { code, out, err } = await run(
        java!,
        [...QUICK_START, `-Xmx${heap}`, "-cp", classes, "il.co.taxi.passenger.ExactHttpRun"],
        lines.join("\n"),
      );
      // A list for each case rather than a single slot, so a request answered twice, or not at
      // all, shows up.
      const answers: Answer[][] = cases.map(() => []);
      for (const line of out.split("\n").filter(Boolean)) {
        // The fourth field is the status of a resolve or the code of a reject. Lines may come in
        // any order, as the id finds the case.
        const [id, kind, ms, a, b] = line.split("\t");
        answers[Number(id)].push(
          kind === "resolve"
            ? { kind, ms: Number(ms), status: Number(a), body: Buffer.from(b, "base64") }
            : { kind: "reject", ms: Number(ms), code: a },
        );
      }
      return { answers, code, err };
    }

    it("compiles the app's plugins and activity against Capacitor's sources without a warning", () => {
      // javac starts a message with the path of its source, so this keeps those about the app's
      // own files and lets pass what -Xlint:all says of Capacitor and the stubs.
      const own = compiled.err.split("\n").filter((line) => line.startsWith(APP_JAVA));
      expect(own).toEqual([]);
    });

    describe("ExactHttpPlugin against a loopback server", () => {
      let answers: Answer[][];

      beforeAll(async () => {
        // One run serves all the tests below, which only read its answers.
        const result = await runPlugin(CASES);
        expect(result.err).toBe("");
        answers = result.answers;
      }, 30_000);

      it.each(CASES.map((c, id) => [c.name, c, id] as const))("%s", (_, c, id) => {
        // Exactly one answer: a timeout reported after a body, or the other way round, would make
        // two.
        expect(answers[id]).toHaveLength(1);
        const [answer] = answers[id];
        if ("code" in c.answer) {
          expect(answer).toMatchObject({ kind: "reject", code: c.answer.code });
        } else {
          expect(answer.kind).toBe("resolve");
          expect(answer.status).toBe(c.answer.status);
          expect(answer.body!.equals(c.answer.body)).toBe(true);
        }
        if (c.withinMs) {
          // The lower bound catches a limit that fires early. The upper one, 2400 ms for /trickle,
          // lies well below the four seconds of the full body, so waiting for its end fails.
          expect(answer.ms).toBeGreaterThanOrEqual(c.withinMs[0]);
          expect(answer.ms).toBeLessThanOrEqual(c.withinMs[1]);
        }
      });

      it("sends the request's headers as given and asks for no redirect's target", () => {
        // Relies on the requests made in beforeAll above. Node gives header names in lower case,
        // hence the spelling here.
        expect(seen).toContainEqual({
          method: "POST",
          url: "/echo",
          headers: expect.objectContaining({
            "content-type": "application/json",
            authorization: "Bearer t0ken",
          }),
        });
        // The one request is the first case's. Following /moved would add a second, and so would
        // the FETCH case if it were sent, since its path is /json too.
        expect(seen.filter((request) => request.url === "/json")).toHaveLength(1);
      });
    });

    // The body of up to 1 GiB cannot fit a heap of 64 MB. Exit code 0 and an empty error output
    // show that the failure stayed within the one request.
    it("turns running out of memory on a huge body into a rejection, and the JVM lives on", async () => {
      const { answers, code, err } = await runPlugin(
        [{ name: "huge", path: "/huge", answer: { code: "FAILED" } }],
        "64m",
      );
      expect(answers[0]).toEqual([expect.objectContaining({ kind: "reject", code: "FAILED" })]);
      expect(err).toBe("");
      expect(code).toBe(0);
    }, 30_000);
  },
);
