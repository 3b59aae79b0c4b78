/*
 * Pins the key that clientOf gives per-client limits: a whole IPv4 address, or the first four
 * groups of an IPv6 one.
 */
import { describe, expect, it } from "vitest";
import { clientOf } from "./signInGuard.ts";

describe("the client a bound counts", () => {
  // For 2001:db8::1, three groups are written, so five zeros fill the gap and the first four
  // groups give 2001:db8:0:0.
  it.each([
    ["198.51.100.7", "198.51.100.7"],
    ["::ffff:198.51.100.7", "198.51.100.7"],
    ["2001:db8:85a3:1:aaaa:bbbb:cccc:dddd", "2001:db8:85a3:1::/64"],
    ["2001:0db8:85a3:0001:0:0:0:1", "2001:db8:85a3:1::/64"],
    ["2001:db8::1", "2001:db8:0:0::/64"],
    ["2001:db8:1:2:3::", "2001:db8:1:2::/64"],
    ["::1", "0:0:0:0::/64"],
    ["fe80::1%eth0", "fe80:0:0:0::/64"],
    ["2001:db8:1::1.2.3.4", "2001:db8:1:0::/64"],
  ])("%s → %s", (ip, client) => {
    expect(clientOf(ip)).toBe(client);
  });
});
