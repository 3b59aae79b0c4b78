/*
 * Checks how an address is reduced to the two keys that limits are counted under; a row gives the
 * address, its client key and its network key.
 */
import { describe, expect, it } from "vitest";
import { clientOf, prefixOf } from "./SignInGuard.ts";

describe("the client and the network a bound counts", () => {
  // The /56 keeps the high byte of the fourth group: 0x1ff & 0xff00 is 0x100, so that row's
  // network ends in 100 while its client keeps 1ff.
  it.each([
    ["198.51.100.7", "198.51.100.7", "198.51.100.0/24"],
    ["::ffff:198.51.100.7", "198.51.100.7", "198.51.100.0/24"],
    ["2001:db8:85a3:1:aaaa:bbbb:cccc:dddd", "2001:db8:85a3:1::/64", "2001:db8:85a3:0::/56"],
    ["2001:0db8:85a3:01ff:0:0:0:1", "2001:db8:85a3:1ff::/64", "2001:db8:85a3:100::/56"],
    ["2001:db8::1", "2001:db8:0:0::/64", "2001:db8:0:0::/56"],
    ["2001:db8:1:2:3::", "2001:db8:1:2::/64", "2001:db8:1:0::/56"],
    ["::1", "0:0:0:0::/64", "0:0:0:0::/56"],
    ["fe80::1%eth0", "fe80:0:0:0::/64", "fe80:0:0:0::/56"],
    ["2001:db8:1::1.2.3.4", "2001:db8:1:0::/64", "2001:db8:1:0::/56"],
  ])("%s → %s in %s", (ip, client, prefix) => {
    expect(clientOf(ip)).toBe(client);
    expect(prefixOf(ip)).toBe(prefix);
  });
});
