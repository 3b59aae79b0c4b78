import { describe, expect, it, vi } from "vitest";
import type { ConnectionStatus, ConnectionStatusChangeListener } from "@capacitor/network";
import { deferred } from "../../testing/fakes.ts";
import { nativeNetwork } from "./network.ts";

vi.mock("@capacitor/network", () => ({ Network: {} }));

/**
 * As the plugin's Android side (NetworkPlugin.java, Network.java) behaves: `getStatus` answers
 * later; "networkStatusChange" comes on every capability change, mostly with an unchanged
 * "connected", and as not connected when any one network is lost.
 */
function fakePlugin() {
  const status = deferred<ConnectionStatus>();
  let listener: ConnectionStatusChangeListener = () => {};
  return {
    status,
    send: (connected: boolean) => listener({ connected, connectionType: connected ? "wifi" : "none" }),
    getStatus: () => status.promise,
    addListener: async (_event: "networkStatusChange", handler: ConnectionStatusChangeListener) => {
      listener = handler;
      return { remove: async () => {} };
    },
  };
}

describe("the native network status", () => {
  it("passes on only changes of the connection, starting from the web view's view", async () => {
    const plugin = fakePlugin();
    const network = nativeNetwork(plugin);
    expect(network.online()).toBe(navigator.onLine);
    const seen: boolean[] = [];
    const stop = network.onChange((online) => seen.push(online));

    plugin.status.resolve({ connected: false, connectionType: "none" });
    await plugin.status.promise;
    plugin.send(false);
    plugin.send(true);
    plugin.send(true);
    plugin.send(false); // one of two networks lost
    plugin.send(true); // the other one carries on
    expect(seen).toEqual([false, true, false, true]);
    expect(network.online()).toBe(true);

    stop();
    plugin.send(false);
    expect(seen).toHaveLength(4);
    expect(network.online()).toBe(false);
  });
});
