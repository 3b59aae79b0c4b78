/*
 * Checks how nativeLocation turns the geolocation plugin's answers into permission states, a
 * position and errors. The service imports its plugin directly, so the tests mock that module and
 * forward its calls to a FakeGeolocation, which is new for each test. Between calls the fake keeps
 * the passenger's answer, the service switch and the number of questions asked.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { FakeGeolocation } from "../../testing/fakeGeolocation.ts";
import type { LocationAnswer } from "../../testing/fakeGeolocation.ts";
import type { LocationPermission } from "../types.ts";

/**
 * Vitest moves vi.mock above the imports, so its factory may only use variables that vi.hoisted
 * creates equally early. The holder starts as null and is filled in beforeEach.
 */
const plugin = vi.hoisted(() => ({ current: null as unknown as FakeGeolocation }));
vi.mock("@capacitor/geolocation", () => ({
  Geolocation: {
    // Reading current inside the arrow delays the lookup until the call, so each test reaches its
    // own fake.
    checkPermissions: () => plugin.current.checkPermissions(),
    requestPermissions: () => plugin.current.requestPermissions(),
    getCurrentPosition: () => plugin.current.getCurrentPosition(),
  },
}));

/**
 * Loaded after the mock is registered, so location.ts receives the mocked Geolocation.
 */
const { nativeLocation } = await import("./location.ts");

let geolocation: FakeGeolocation;
beforeEach(() => {
  geolocation = new FakeGeolocation();
  plugin.current = geolocation;
});

/** The booking screen's way: ask only when the answer may still change. */
async function askAsTheScreenDoes(answer: LocationAnswer): Promise<LocationPermission> {
  geolocation.answer = answer;
  const permission = await nativeLocation.permission();
  return permission === "denied" ? nativeLocation.requestPermission() : permission;
}

describe("the native location service", () => {
  it("reads a switched-off location service from the plugin's refusal to answer", async () => {
    expect(await nativeLocation.isEnabled()).toBe(true);
    geolocation.servicesOn = false;
    expect(await nativeLocation.isEnabled()).toBe(false);
  });

  it("may ask on a fresh installation", async () => {
    expect(await nativeLocation.permission()).toBe("denied");
  });

  it.each<[LocationAnswer, LocationPermission]>([
    ["precise", "granted"],
    // Android 12's "approximate" is enough for a pickup.
    ["approximate", "granted"],
    ["refuse", "denied"],
    ["refuseForever", "deniedForever"],
  ])("turns the answer %s into %s", async (answer, permission) => {
    expect(await askAsTheScreenDoes(answer)).toBe(permission);
    // Reading the state again, without a question, must agree with what the request returned.
    expect(await nativeLocation.permission()).toBe(permission);
  });

  it("stops asking after the second refusal, as Android does", async () => {
    expect(await askAsTheScreenDoes("refuse")).toBe("denied");
    // The first refusal still reads as "denied", so the helper asks a second time. After that the
    // state is "deniedForever", and reading it leaves the count at 2.
    expect(await askAsTheScreenDoes("refuse")).toBe("deniedForever");
    expect(geolocation.questions).toBe(2);
    expect(await nativeLocation.permission()).toBe("deniedForever");
    expect(geolocation.questions).toBe(2);
  });

  it("gives one fix as latitude and longitude", async () => {
    await askAsTheScreenDoes("approximate");
    expect(await nativeLocation.currentPosition()).toEqual({ lat: 32.0853, lng: 34.7818 });
  });

  it.each([
    ["no fix in time", (g: FakeGeolocation) => (g.fix = "timeout"), "OS-PLUG-GLOC-0010"],
    ["the service switched off", (g: FakeGeolocation) => (g.servicesOn = false), "OS-PLUG-GLOC-0009"],
  ])("fails the fix on %s with the plugin's error", async (_case, arrange, code) => {
    await askAsTheScreenDoes("precise");
    // The failure is arranged only after the permission is granted: with the service off, the
    // permission calls would reject before a position was requested.
    arrange(geolocation);
    await expect(nativeLocation.currentPosition()).rejects.toMatchObject({ code });
  });

  it("fails the permission calls while the location service is off", async () => {
    geolocation.servicesOn = false;
    await expect(nativeLocation.permission()).rejects.toMatchObject({ code: "OS-PLUG-GLOC-0007" });
    await expect(nativeLocation.requestPermission()).rejects.toMatchObject({ code: "OS-PLUG-GLOC-0007" });
  });
});
