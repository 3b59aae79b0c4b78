/*
 * Exercises the update manifest and the package download through requests injected into a running
 * service, and checks the parsing of the settings directly. A test that needs a service starts its
 * own and leaves it in a shared variable, where the hook after each test closes it and removes any
 * temporary folder.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { loadDownloadSettings, PLACEHOLDER_PACKAGE } from "./download.ts";
import { startService, type TestService } from "../testFixture.ts";

/**
 * Read from the same package.json that the default version name comes from, so raising the version
 * there does not break the manifest test.
 */
const VERSION = (
  JSON.parse(readFileSync(path.resolve(import.meta.dirname, "../../../package.json"), "utf8")) as {
    version: string;
  }
).version;

let service: TestService;
let folder: string | null = null;
afterEach(async () => {
  // The settings tests start no service, so when they run alone this is still undefined despite
  // its type; hence the optional call.
  await service?.app.close();
  if (folder) rmSync(folder, { recursive: true, force: true });
  folder = null;
});

describe("the version manifest", () => {
  it("offers build 1 of this repository by default, with its package on the service itself", async () => {
    service = await startService();
    // With no package address set, the manifest builds one from the request's Host header, so the
    // host given here reappears in the expected url.
    const answer = await service.app.inject({
      url: "/download/passenger-version.json?t=1767225600000",
      headers: { host: "127.0.0.1:8787" },
    });
    expect(answer.statusCode).toBe(200);
    expect(answer.headers["cache-control"]).toBe("no-store");
    expect(answer.json()).toEqual({
      version_code: 1,
      min_code: null,
      version_name: VERSION,
      url: "http://127.0.0.1:8787/download/passenger.apk",
      notes: null,
    });
  });

  it("offers what its settings say, to anyone without a token", async () => {
    const downloads = loadDownloadSettings({
      DISPATCH_VERSION_CODE: "60",
      DISPATCH_MIN_CODE: "58",
      DISPATCH_VERSION_NAME: "2.0",
      DISPATCH_VERSION_NOTES: "תיקונים במפה",
      DISPATCH_PACKAGE_URL: "https://dispatch.example.co.il/download/passenger.apk",
    });
    service = await startService({ downloads });
    const answer = await service.call("GET", "/download/passenger-version.json?t=1");
    expect(answer.json()).toEqual({
      version_code: 60,
      min_code: 58,
      version_name: "2.0",
      url: "https://dispatch.example.co.il/download/passenger.apk",
      notes: "תיקונים במפה",
    });
  });

  // 6.5 is not whole, -1 is below 0, "abc" becomes NaN, and a path without a scheme does not parse
  // as a URL. The error text names the variable, so matching on it shows that the intended setting
  // was refused.
  it.each([
    ["DISPATCH_VERSION_CODE", "6.5"],
    ["DISPATCH_VERSION_CODE", "-1"],
    ["DISPATCH_MIN_CODE", "abc"],
    ["DISPATCH_PACKAGE_URL", "/download/passenger.apk"],
  ])("refuses %s=%j", (name, value) => {
    expect(() => loadDownloadSettings({ [name]: value })).toThrow(name);
  });
});

describe("the installation package", () => {
  it("is a small placeholder unless a file is set, with its length for the progress bar", async () => {
    service = await startService();
    const answer = await service.app.inject({ url: "/download/passenger.apk" });
    expect(answer.statusCode).toBe(200);
    expect(answer.headers["content-type"]).toBe("application/vnd.android.package-archive");
    // The placeholder is 4 signature bytes and 18 zeros, so the header reads "22".
    expect(answer.headers["content-length"]).toBe(String(PLACEHOLDER_PACKAGE.length));
    expect(answer.rawPayload.equals(PLACEHOLDER_PACKAGE)).toBe(true);
  });

  it("serves the file set, and a Hebrew refusal while it is missing", async () => {
    folder = mkdtempSync(path.join(tmpdir(), "package-"));
    const file = path.join(folder, "app-release.apk");
    // The file does not exist yet. Loading the settings keeps only its path, and the route looks
    // the file up on each request, so one service answers 404 now and 200 once the file is
    // written.
    service = await startService({ downloads: loadDownloadSettings({ DISPATCH_PACKAGE_FILE: file }) });
    const missing = await service.app.inject({ url: "/download/passenger.apk" });
    expect([missing.statusCode, missing.json()]).toEqual([404, { detail: "קובץ ההתקנה אינו זמין כרגע" }]);
    const bytes = Buffer.from("PK\u0003\u0004 a package of the new build");
    writeFileSync(file, bytes);
    const answer = await service.app.inject({ url: "/download/passenger.apk" });
    expect(answer.statusCode).toBe(200);
    expect(answer.headers["content-length"]).toBe(String(bytes.length));
    expect(answer.headers["content-disposition"]).toBe('attachment; filename="passenger.apk"');
    expect(answer.rawPayload.equals(bytes)).toBe(true);
  });
});
