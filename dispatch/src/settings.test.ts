/*
 * Checks how loadSettings turns environment variables into settings: what an empty environment
 * yields, how given values replace the defaults, and which values make it throw. Each case passes
 * its own object as the environment, so process.env plays no part and no state carries over
 * between cases.
 */
import { describe, expect, it } from "vitest";
import { loadSettings } from "./settings.ts";

describe("settings", () => {
  it("listens on loopback with the development surface off unless asked", () => {
    const settings = loadSettings({});
    expect(settings).toMatchObject({ host: "127.0.0.1", port: 8787, devControl: false });
    // The default path is resolved from the module's own folder, so just its end is fixed; the
    // pattern takes either separator because path.resolve uses the platform's.
    expect(settings.db).toMatch(/dispatch[/\\]data[/\\]dispatch\.sqlite$/);
  });

  // The comparison is with the exact text "1", so "true" leaves the surface off instead of
  // throwing.
  it.each([
    ["1", true],
    ["true", false],
    ["0", false],
  ])("DISPATCH_DEV_CONTROL=%j → development surface %s", (value, devControl) => {
    expect(loadSettings({ DISPATCH_DEV_CONTROL: value }).devControl).toBe(devControl);
  });

  // Each value breaks a different part of the check: "http" becomes NaN, 0 is below 1, 70000 is
  // above 65535 and 80.5 is no integer.
  it.each(["http", "0", "70000", "80.5"])("refuses the port %j", (port) => {
    expect(() => loadSettings({ DISPATCH_PORT: port })).toThrow(/DISPATCH_PORT/);
  });

  it("bounds sign-in as a real service would, unless told otherwise", () => {
    expect(loadSettings({})).toMatchObject({
      appOrigin: "http://127.0.0.1:5173",
      signInLimits: {
        codesPerClientPerHour: 100,
        codesPerPrefixPerHour: 200,
        codesPerHour: 600,
        wrongCodesPerClientPerHour: 50,
        wrongCodesPerDay: 300,
      },
      tokenLifetimeMs: 30 * 24 * 60 * 60_000,
      codeSecret: undefined,
    });
    // The lifetime is given in days but kept in milliseconds: 7 becomes 7 * 86,400,000 =
    // 604,800,000.
    const told = loadSettings({
      DISPATCH_APP_ORIGIN: "http://localhost:4173",
      DISPATCH_CODES_PER_CLIENT: "150",
      DISPATCH_CODES_PER_NETWORK: "400",
      DISPATCH_CODES_PER_HOUR: "5000",
      DISPATCH_WRONG_CODES_PER_CLIENT: "70",
      DISPATCH_WRONG_CODES_PER_DAY: "100",
      DISPATCH_TOKEN_DAYS: "7",
      DISPATCH_CODE_SECRET: "0123456789abcdef0123",
    });
    expect(told).toMatchObject({
      appOrigin: "http://localhost:4173",
      signInLimits: {
        codesPerClientPerHour: 150,
        codesPerPrefixPerHour: 400,
        codesPerHour: 5000,
        wrongCodesPerClientPerHour: 70,
        wrongCodesPerDay: 100,
      },
      tokenLifetimeMs: 7 * 24 * 60 * 60_000,
      codeSecret: "0123456789abcdef0123",
    });
  });

  it("runs the simulated drivers in real time unless sped up", () => {
    expect(loadSettings({}).timeScale).toBe(1);
    expect(loadSettings({ DISPATCH_TIME_SCALE: "60" }).timeScale).toBe(60);
    expect(loadSettings({ DISPATCH_TIME_SCALE: "0.5" }).timeScale).toBe(0.5);
  });

  // The first origin fails because a URL's origin has no trailing slash, the second because it has
  // no scheme and does not parse; "short" has 5 characters where 16 are needed.
  it.each([
    ["DISPATCH_CODES_PER_CLIENT", "0"],
    ["DISPATCH_CODES_PER_HOUR", "many"],
    ["DISPATCH_WRONG_CODES_PER_CLIENT", "2.5"],
    ["DISPATCH_TOKEN_DAYS", "-1"],
    ["DISPATCH_APP_ORIGIN", "http://127.0.0.1:5173/"],
    ["DISPATCH_APP_ORIGIN", "127.0.0.1:5173"],
    ["DISPATCH_CODE_SECRET", "short"],
    ["DISPATCH_TIME_SCALE", "0"],
    ["DISPATCH_TIME_SCALE", "fast"],
  ])("refuses %s=%j", (name, value) => {
    // A string given to toThrow matches part of the message, so the error has to name the variable
    // at fault.
    expect(() => loadSettings({ [name]: value })).toThrow(name);
  });
});
