import { describe, expect, it } from "vitest";
import { loadSettings } from "./settings.ts";

describe("settings", () => {
  it("listens on loopback with the development surface off unless asked", () => {
    const settings = loadSettings({});
    expect(settings).toMatchObject({ host: "127.0.0.1", port: 8787, devControl: false });
    expect(settings.db).toMatch(/dispatch[/\\]data[/\\]dispatch\.sqlite$/);
  });

  it.each([
    ["1", true],
    ["true", false],
    ["0", false],
  ])("DISPATCH_DEV_CONTROL=%j → development surface %s", (value, devControl) => {
    expect(loadSettings({ DISPATCH_DEV_CONTROL: value }).devControl).toBe(devControl);
  });

  it.each(["http", "0", "70000", "80.5"])("refuses the port %j", (port) => {
    expect(() => loadSettings({ DISPATCH_PORT: port })).toThrow(/DISPATCH_PORT/);
  });
});
