/*
 * Tests sharing a text and a picture through a fake share plugin and a fake cache, including how a
 * closed sheet and a real failure come back.
 */
import { describe, expect, it } from "vitest";
import { FakeCacheFiles, FakeSharePlugin } from "../../testing/fakeSharePlugin.ts";
import { nativeShare } from "./share.ts";

function open() {
  const plugin = new FakeSharePlugin();
  const files = new FakeCacheFiles();
  return { plugin, files, sharer: nativeShare(plugin, files) };
}

describe("the native share sheet", () => {
  it("sends a text with its title, and tells a closed sheet from a share", async () => {
    const { plugin, sharer } = open();
    expect(await sharer.shareText("הנסיעה שלי", "הנהג: משה")).toBe("shared");
    plugin.passenger = "closes";
    expect(await sharer.shareText("הנסיעה שלי", "הנהג: משה")).toBe("cancelled");
    expect(plugin.shown[0]).toEqual({ title: "הנסיעה שלי", text: "הנהג: משה", dialogTitle: "הנסיעה שלי" });
  });

  it("writes a picture to the cache, byte for byte, and shares its file", async () => {
    const { plugin, files, sharer } = open();
    // Larger than one chunk of the base64 encoding, with every byte value.
    const png = Uint8Array.from({ length: 70_000 }, (_, i) => (i * 7) % 256);
    // The 70,000 bytes take three chunks of at most 32,768: two full ones and a last one of 4,464.
    // A mistake where chunks join would change the decoded file.
    expect(await sharer.shareImage("קבלה", "receipt-7.png", png)).toBe("shared");
    expect(files.written.get("receipt-7.png")).toEqual(png);
    expect(plugin.shown[0].files).toEqual(["file:///data/user/0/il.co.taxi.passenger/cache/receipt-7.png"]);
  });

  it("passes on a failure that is not the passenger's choice", async () => {
    const { sharer } = open();
    // Only an error whose message contains "cancel" counts as a closed sheet; this one does not,
    // so it is rethrown.
    await expect(sharer.shareText("", undefined as unknown as string)).rejects.toThrow("Must provide");
  });
});
