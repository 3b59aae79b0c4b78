/*
 * Drives webShare through its three ways out: the browser's share sheet, the clipboard and a
 * download. Each test replaces the navigator global with just the abilities it needs and checks
 * both the returned result and what was handed over. Stubs and spies are undone after each test,
 * so abilities do not leak into the next one.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { webShare } from "./share.ts";

afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

function stubNavigator(parts: Partial<Navigator>) {
  // Spread copies own properties only: what the real navigator inherits from its prototype is
  // absent unless given in parts, while the parts of an earlier stub in the same test carry over.
  vi.stubGlobal("navigator", { ...navigator, ...parts });
}

describe("the web share", () => {
  it.each([
    ["shared", () => Promise.resolve()],
    ["cancelled", () => Promise.reject(new DOMException("Share canceled", "AbortError"))],
  ])("uses the Web Share API where there is one: %s", async (result, share) => {
    const calls: ShareData[] = [];
    stubNavigator({ share: (data?: ShareData) => (calls.push(data!), share()) });
    expect(await webShare.shareText("הנסיעה שלי", "הנהג: משה")).toBe(result);
    expect(calls).toEqual([{ title: "הנסיעה שלי", text: "הנהג: משה" }]);
  });

  it("copies the text where the browser cannot share, and passes on other failures", async () => {
    const copied: string[] = [];
    stubNavigator({
      share: undefined,
      clipboard: { writeText: async (text: string) => void copied.push(text) } as Clipboard,
    });
    expect(await webShare.shareText("הנסיעה שלי", "הנהג: משה")).toBe("copied");
    expect(copied).toEqual(["הנהג: משה"]);
    // Not an AbortError, so it is rethrown instead of being reported as "cancelled".
    stubNavigator({ share: () => Promise.reject(new DOMException("no gesture", "NotAllowedError")) });
    await expect(webShare.shareText("t", "x")).rejects.toThrow("no gesture");
  });

  it("shares a picture as a PNG file where files can be shared, else downloads it", async () => {
    const shared: ShareData[] = [];
    stubNavigator({ share: async (data?: ShareData) => void shared.push(data!), canShare: () => true });
    expect(await webShare.shareImage("קבלה", "receipt-7.png", new Uint8Array([137, 80]))).toBe("shared");
    const file = shared[0].files![0];
    expect([file.name, file.type, file.size]).toEqual(["receipt-7.png", "image/png", 2]);

    const clicked: string[] = [];
    // A plain function, because the spy needs the clicked anchor as its this to read the download
    // name.
    vi.spyOn(HTMLAnchorElement.prototype, "click").mockImplementation(function (this: HTMLAnchorElement) {
      clicked.push(this.download);
    });
    // share exists here, yet the refusal by canShare alone leads to the download.
    stubNavigator({ share: async () => {}, canShare: () => false });
    expect(await webShare.shareImage("קבלה", "receipt-7.png", new Uint8Array([137, 80]))).toBe("saved");
    expect(clicked).toEqual(["receipt-7.png"]);
  });
});
