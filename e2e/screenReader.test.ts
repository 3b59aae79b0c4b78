// What a screen reader meets, read from Chromium's accessibility tree: every name Hebrew, the
// announcements in live regions, and nothing of the page behind an open dialog.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import {
  appUrl,
  chooseDestination,
  dev,
  field,
  newPhone,
  openSignedIn,
  passengerWithRide,
  pickupLabel,
  signInThroughService,
  uniquePhone,
  useBrowser,
} from "./harness.ts";

useBrowser();

/**
 * The part of a DevTools accessibility node used here. The protocol returns a flat list in which
 * childIds refer to the nodeId of other entries, and ignored nodes are listed too, though
 * assistive tools don't meet them.
 */
interface AXNode {
  nodeId: string;
  childIds?: string[];
  ignored: boolean;
  role?: { value: string };
  name?: { value: string };
  properties?: { name: string; value: { value: unknown } }[];
}

/**
 * A missing role or name becomes an empty string. `pressed` stays undefined for nodes that aren't
 * toggles, and toEqual treats an undefined property like an absent one.
 */
interface Spoken {
  role: string;
  name: string;
  pressed?: unknown;
}

/** The nodes a screen reader can reach, with their roles and names. */
async function axTree(page: Page): Promise<Spoken[]> {
  // The tree comes over the DevTools protocol, which Playwright offers for Chromium only. The
  // session is detached after the read because polls call this repeatedly and would otherwise pile
  // up open sessions.
  const cdp = await page.context().newCDPSession(page);
  const { nodes } = (await cdp.send("Accessibility.getFullAXTree")) as { nodes: AXNode[] };
  await cdp.detach();
  return nodes
    .filter((node) => !node.ignored)
    .map((node) => ({
      role: node.role?.value ?? "",
      name: node.name?.value ?? "",
      pressed: node.properties?.find((p) => p.name === "pressed")?.value.value,
    }));
}

/** Long enough for a few of the ride screen's 3-second polls. */
const POLLS = { timeout: 10_000 };

interface MenuHost {
  isOpen(): Promise<boolean>;
}

/**
 * Only nodes with these roles are held to the naming rule; plain text and containers without a
 * name are left out of it.
 */
const NAMED_ROLES = new Set([
  "button",
  "link",
  "textbox",
  "listbox",
  "option",
  "checkbox",
  "radio",
  "navigation",
  "dialog",
  "progressbar",
  "image",
  "menuitem",
]);

/** Controls without a name, or with a name in Latin letters (the map's credit is a name). */
function unspoken(tree: Spoken[]): string[] {
  // Returns one line per offending node, such as `button "Menu"` for a Latin name or `link ""` for
  // an empty one. A name made of Hebrew, digits or punctuation passes, and so does one whose only
  // Latin word is OpenStreetMap, since that word is removed before the letters are tested.
  return tree
    .filter((node) => NAMED_ROLES.has(node.role))
    .filter((node) => node.name.trim() === "" || /[A-Za-z]/.test(node.name.replace("OpenStreetMap", "")))
    .map((node) => `${node.role} "${node.name}"`);
}

/** Waits until a live region of `role` says `text`: its own name, or the text of what it holds. */
async function heard(page: Page, role: "status" | "alert", text: string): Promise<void> {
  await expect
    .poll(async () => {
      const cdp = await page.context().newCDPSession(page);
      const { nodes } = (await cdp.send("Accessibility.getFullAXTree")) as { nodes: AXNode[] };
      await cdp.detach();
      // Children are found by id, so the text of a region is put together by walking down from it.
      // Pieces are joined without a separator: a sentence split over several text nodes still
      // matches as one string. Ignored nodes are walked through as well, because they can have
      // readable text beneath them.
      const byId = new Map(nodes.map((n) => [n.nodeId, n]));
      const words = (node: AXNode): string =>
        (node.role?.value === "StaticText" ? (node.name?.value ?? "") : "") +
        (node.childIds ?? [])
          .map((id) => byId.get(id))
          .map((child) => (child ? words(child) : ""))
          .join("");
      // Some regions carry the message as their accessible name and others only as inner text, so
      // either is enough. The role filter is what makes this a test of announcements: the same
      // words elsewhere on the page don't count.
      return nodes
        .filter((n) => !n.ignored && n.role?.value === role)
        .some((n) => (n.name?.value ?? "").includes(text) || words(n).includes(text));
    }, POLLS)
    .toBe(true);
}

describe("a screen reader", () => {
  it("hears sign-in errors as alerts and every booking name in Hebrew, pickers and menu too", async () => {
    const page = await newPhone();
    const found: string[] = [];
    // Collects findings instead of failing at once, so the single check at the end reports the
    // unnamed controls of every swept state together, each prefixed with the state it was seen in.
    const sweep = async (state: string) =>
      found.push(...unspoken(await axTree(page)).map((n) => `${state}: ${n}`));

    await page.goto(appUrl);
    await field(page, "phone-field").fill("123");
    await page.getByText("התקשרו אליי עם קוד").click();
    await page.locator(".login-error").waitFor();
    // The wording is taken from the page itself, so the test ties the visible error to the alert
    // region without fixing its text. The check against an empty string matters because every
    // string includes the empty one, and `heard` would then prove nothing.
    const error = (await page.locator(".login-error").textContent())!;
    expect(error).not.toBe("");
    await heard(page, "alert", error);
    await sweep("phone error");

    // The number is kept because the refusal prepared further down is addressed to this passenger
    // alone.
    const phone = uniquePhone();
    await openSignedIn(page, await signInThroughService(phone));
    await pickupLabel(page);
    await chooseDestination(page, "נמל התעופה בן גוריון");
    await sweep("booking");
    const tree = await axTree(page);
    // The protocol reports the pressed state as the string "false", not as a boolean.
    expect(tree).toContainEqual(
      expect.objectContaining({ role: "button", name: "לפי מונה", pressed: "false" }),
    );

    await page.getByTestId("menu-button").click();
    await page.getByTestId("menu-history").waitFor();
    // Polled because the menu enters the accessibility tree some time after the click, while a
    // single read could come too early.
    await expect
      .poll(async () => (await axTree(page)).some((n) => n.role === "navigation" && n.name === "תפריט ראשי"))
      .toBe(true);
    await sweep("menu");
    // Opened: the toolkit ignores Escape while the menu still slides in.
    await expect
      .poll(() => page.evaluate(() => (document.querySelector("ion-menu") as unknown as MenuHost).isOpen()))
      .toBe(true);
    await page.keyboard.press("Escape");
    await page.getByTestId("menu-history").waitFor({ state: "hidden" });

    await page.getByTestId("when-later").click();
    await page.getByText("באיזה תאריך?").first().waitFor();
    await sweep("date picker");
    // Nothing of the booking panel behind the dialog is reachable.
    expect((await axTree(page)).filter((n) => n.name.startsWith("הזמן"))).toEqual([]);
    await page.locator("ion-modal").getByText("המשך", { exact: true }).click();
    await page.getByText("באיזו שעה לאסוף?").first().waitFor();
    // Nodes are compared in tree order, so this checks that the hour wheel comes before the
    // minutes as well as that both are named.
    const wheels = (await axTree(page)).filter((n) => n.role === "listbox").map((n) => n.name);
    expect(wheels).toEqual(["שעה", "דקות"]);
    await sweep("time picker");
    await page.locator("ion-modal").getByText("ביטול", { exact: true }).click();
    // The modal has to be gone before the order button is used, since an open one hides the panel
    // behind it.
    await page.locator("ion-modal").waitFor({ state: "detached" });

    // A refusal of the order is said by the message bar's status region.
    const refusal = "אין שירות לכתובת האיסוף הזו";
    // Prepares the answer to this phone's next POST /rides: a 400 whose detail is the refusal. It
    // must be in place before the click, or the order would get its ordinary answer.
    await dev("POST", "/dev/next-response", {
      method: "POST",
      path: "/rides",
      status: 400,
      body: { detail: refusal },
      phone,
    });
    await page.getByTestId("order-button").click();
    await heard(page, "status", refusal);
    expect(found).toEqual([]);
    await page.context().close();
  });

  it("hears the ride's status as it changes, and Hebrew names through the ride, summary and details", async () => {
    const page = await newPhone();
    const found: string[] = [];
    const sweep = async (state: string) =>
      found.push(...unspoken(await axTree(page)).map((n) => `${state}: ${n}`));
    const { token, rideId } = await passengerWithRide({ status: "searching", held: true });
    await openSignedIn(page, token);
    await page.getByTestId("cancel-button").waitFor();
    // A single read is enough here, since the cancel button awaited above shows that the screen is
    // drawn.
    expect(await axTree(page)).toContainEqual(
      expect.objectContaining({ role: "progressbar", name: "מחפשים לך טולמק קרוב..." }),
    );
    await sweep("searching");

    // The status is changed at the service, and the screen learns of it at its next poll, which is
    // why `heard` may wait up to ten seconds.
    await dev("POST", `/dev/rides/${rideId}`, { status: "assigned", driver_lat: 32.08, driver_lng: 34.78 });
    await heard(page, "status", "הנהג בדרך אליך");
    await sweep("assigned");

    await page.getByTestId("cancel-button").click();
    await page.getByTestId("cancel-dialog").waitFor();
    // The content can be in the page before Ionic has finished presenting the modal. The tree
    // below is read once, without polling, so the shown state is awaited too.
    await page.locator("ion-modal.show-modal").waitFor();
    const dialog = await axTree(page);
    // Comparing the whole filtered array proves that there is exactly one such button and that no
    // reason is chosen beforehand.
    expect(dialog.filter((n) => n.role === "button" && n.name === "הנהג מתעכב")).toEqual([
      { role: "button", name: "הנהג מתעכב", pressed: "false" },
    ]);
    expect(dialog).toContainEqual(expect.objectContaining({ role: "textbox", name: "כתבו את סיבת הביטול" }));
    // The call button belongs to the ride screen behind the dialog; finding it here would mean
    // that the page behind can still be reached.
    expect(dialog.filter((n) => n.name === "התקשר לנהג")).toEqual([]);
    await sweep("cancellation");
    await page.getByTestId("cancel-back").click();
    await page.getByTestId("cancel-dialog").waitFor({ state: "detached" });

    await dev("POST", `/dev/rides/${rideId}`, { status: "arrived" });
    await heard(page, "status", "הטולמק הגיע! הנהג ממתין לך");
    await dev("POST", `/dev/rides/${rideId}`, { status: "completed" });
    await page.getByTestId("summary-screen").waitFor({ timeout: 10_000 });
    // The names are checked in order, including the first one, which uses the singular form
    // without a digit.
    const stars = (await axTree(page)).filter((n) => n.role === "radio").map((n) => n.name);
    expect(stars).toEqual(["כוכב אחד", "2 כוכבים", "3 כוכבים", "4 כוכבים", "5 כוכבים"]);
    // The comment field is awaited after a star is chosen. The four stars given here are what the
    // ride's details must later read out as "4 מתוך 5 כוכבים".
    await page.getByTestId("star-4").click();
    await page.getByTestId("summary-comment").waitFor();
    await sweep("summary");
    await page.getByTestId("summary-send").click();
    await page.getByTestId("dest-row").waitFor();

    await page.getByTestId("menu-button").click();
    await page.getByTestId("menu-history").click();
    await page.getByTestId("history-row").first().click();
    await page.getByTestId("details-date").waitFor();
    expect(await axTree(page)).toContainEqual(
      expect.objectContaining({ role: "image", name: "4 מתוך 5 כוכבים" }),
    );
    await sweep("details");
    // Ionic keeps earlier pages in the document under the current one, so several back buttons can
    // exist and the last belongs to the page on top. Two steps lead from the details through the
    // history to the screen with the menu.
    await page.getByTestId("back").last().click();
    await page.getByTestId("back").last().click();
    await page.getByTestId("menu-button").click();
    await page.getByTestId("menu-tariff").click();
    await page.getByTestId("tariff-search").waitFor();
    expect(await axTree(page)).toContainEqual(
      expect.objectContaining({ role: "textbox", name: "חיפוש עיר" }),
    );
    await sweep("tariff");
    expect(found).toEqual([]);
    await page.context().close();
  });
});
