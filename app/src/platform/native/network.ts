import { Network as NetworkPlugin } from "@capacitor/network";
import type { ConnectionStatus } from "@capacitor/network";
import type { Network } from "../types.ts";

type NetworkPluginApi = Pick<typeof NetworkPlugin, "getStatus" | "addListener">;

/**
 * Android's connectivity through `@capacitor/network`. Its Android side sends
 * "networkStatusChange" on every capability change of a network, so mostly with an unchanged
 * "connected", and a loss of any one network as not connected, even while another carries on (the
 * next capability change says connected again). Only a change of "connected" is passed on. Until
 * the plugin's first answer, the web view's own `navigator.onLine` stands in.
 */
export function nativeNetwork(plugin: NetworkPluginApi = NetworkPlugin): Network {
  let online = navigator.onLine;
  const handlers = new Set<(online: boolean) => void>();
  const update = ({ connected }: ConnectionStatus) => {
    if (connected === online) return;
    online = connected;
    for (const handler of handlers) handler(connected);
  };
  void plugin.addListener("networkStatusChange", update);
  plugin.getStatus().then(update, () => {});
  return {
    online: () => online,
    onChange(handler) {
      handlers.add(handler);
      return () => handlers.delete(handler);
    },
  };
}
