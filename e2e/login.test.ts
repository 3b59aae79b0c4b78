/*
 * Walks through sign-in on the screen: phone number, code, and a name where the service does not
 * know one yet. Most tests take a fresh number, so they share no passenger, and read the code the
 * service issued from its dev route where they enter it themselves. Around the plain path they
 * cover typing before the app has loaded, a refused code, a lost connection, a double press, a
 * reload between the steps and use by keyboard. The helpers at the end read the focus and measure
 * buttons for the keyboard test.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import {
  appUrl,
  dev,
  dispatchUrl,
  field,
  newPhone,
  recordServiceRequests,
  requestCodeOnScreen,
  typeCodeOnScreen,
  uniquePhone,
  useBrowser,
} from "./harness.ts";

useBrowser();

describe("sign-in", () => {
  it("takes a number typed into the start page before the app has loaded, and signs in with it", async () => {
    const phone = uniquePhone();
    // The passenger already has a name, so the code leads straight to the map, with no name step
    // in between.
    await dev("POST", "/dev/passengers", { phone, name: "יוסי" });
    const page = await newPhone();
    // The app's code held back: only the start page that index.html draws is there.
    let release = () => {};
    // The promise runs its callback at once, so release already resolves it by the time the route
    // below waits on it.
    const held = new Promise<void>((resolve) => (release = resolve));
    // The route has to be in place before the page is opened, or the script could load unhindered.
    await page.route(/\/assets\/main-[^/]+\.js$/, async (route) => {
      await held;
      await route.continue();
    });
    await page.goto(appUrl);
    const early = page.locator("#shell input[type=tel]");
    await early.click();
    // The first four characters go into the start page and the rest into the login screen; the
    // full number at the end shows that none was lost or doubled on the way.
    await early.pressSequentially(phone.slice(0, 4));
    release();
    // Keys sent before the start page is gone could still land in its field.
    await page.locator("#shell").waitFor({ state: "detached" });
    // Typing goes on in the login screen's own field, which has the focus, after what was typed.
    await page.keyboard.type(phone.slice(4));
    expect(await field(page, "phone-field").inputValue()).toBe(phone);
    await page.getByText("התקשרו אליי עם קוד").click();
    await typeCodeOnScreen(page, phone);
    await page.getByTestId("map").waitFor();
    await page.context().close();
  });

  it("signs a new passenger in with the code of the voice call and a typed name", async () => {
    const phone = uniquePhone();
    const page = await newPhone();
    await requestCodeOnScreen(page, phone);
    await typeCodeOnScreen(page, phone);
    await page.getByText("איך קוראים לך?").waitFor();
    // The name is typed with spaces around it and must still be accepted; the stored form is not
    // looked at here.
    await field(page, "name-field").fill("  נועה לוי ");
    await page.getByText("סיום").click();
    await page.getByTestId("map").waitFor();
    expect(await page.evaluate(() => localStorage.getItem("token"))).toBeTruthy();
    await page.context().close();
  });

  it("takes a returning passenger, whose name the service knows, straight to booking", async () => {
    const phone = uniquePhone();
    await dev("POST", "/dev/passengers", { phone, name: "יוסי" });
    const page = await newPhone();
    await requestCodeOnScreen(page, phone);
    await typeCodeOnScreen(page, phone);
    await page.getByTestId("map").waitFor();
    // A count does not wait, so it means something only after the map is up.
    expect(await page.getByText("איך קוראים לך?").count()).toBe(0);
    await page.context().close();
  });

  it("shows the service's Hebrew refusal of a wrong code and stays on the code step", async () => {
    const phone = uniquePhone();
    const page = await newPhone();
    await requestCodeOnScreen(page, phone);
    const { code } = await dev<{ code: string }>("GET", `/dev/last-code?phone=${encodeURIComponent(phone)}`);
    // The guess can never be the real code: 0000 is answered with 1111, and any other code, such
    // as 4821, with 0000.
    const wrong = code === "0000" ? "1111" : "0000";
    await field(page, "code-field").fill(wrong);
    // The wait is set up before the click, since an answer that came earlier would be missed.
    const answer = page.waitForResponse((r) => r.url().endsWith("/auth/verify"));
    await page.getByText("המשך", { exact: true }).click();
    const { detail } = (await (await answer).json()) as { detail: string };
    // The text on the screen is compared with the service's own answer, so a rewording there does
    // not break the test.
    await page.locator(".login-error", { hasText: detail }).waitFor();
    expect(detail).toMatch(/[\u0590-\u05ff]/);
    expect(await page.getByText("הזנת קוד").isVisible()).toBe(true);
    await page.context().close();
  });

  it("says there is no connection when the service cannot be reached", async () => {
    const page = await newPhone();
    // Only addresses under the service's URL are cut off; the app's own files still load, so the
    // login screen can draw.
    await page.context().route(`${dispatchUrl}/**`, (route) => route.abort("connectionrefused"));
    await page.goto(appUrl);
    await field(page, "phone-field").fill(uniquePhone());
    await page.getByText("התקשרו אליי עם קוד").click();
    await page.getByText("אין חיבור לאינטרנט").waitFor();
    await page.context().close();
  });

  it("sends one request for a double press", async () => {
    const page = await newPhone();
    // The recorder is attached before the page opens, so a request sent by either click of the
    // pair is in the list.
    const requests = recordServiceRequests(page);
    await page.goto(appUrl);
    await field(page, "phone-field").fill(uniquePhone());
    await page.getByText("התקשרו אליי עם קוד").dblclick();
    await page.getByText("הזנת קוד").waitFor();
    expect(requests.filter((r) => r === "POST /auth/request-code")).toHaveLength(1);
    await page.context().close();
  });

  it("comes back to the code step after a reload, with the number, and signs in with the code", async () => {
    const phone = uniquePhone();
    const page = await newPhone();
    await requestCodeOnScreen(page, phone);
    // The reload drops everything held in memory, so the step and the number can only come back
    // from what the browser stored.
    await page.reload();
    await page.getByText("הזנת קוד").waitFor();
    // The number and the moment are kept, never the code.
    const kept = await page.evaluate(() => JSON.parse(localStorage.getItem("codeRequest") ?? "null"));
    expect(kept).toEqual({ phone, at: expect.any(Number) });
    await typeCodeOnScreen(page, phone);
    await page.getByText("איך קוראים לך?").waitFor();
    expect(await page.evaluate(() => localStorage.getItem("token"))).toBeTruthy();
    // A finished sign-in clears the pending request, or a later start could open on the code step
    // again.
    expect(await page.evaluate(() => localStorage.getItem("codeRequest"))).toBeNull();
    await page.context().close();
  });

  it("offers typing when the browser has no speech recognition", async () => {
    const phone = uniquePhone();
    const page = await newPhone();
    await requestCodeOnScreen(page, phone);
    await typeCodeOnScreen(page, phone);
    // This relies on the test browser offering no usable speech recognition; the name is then
    // typed as usual.
    await page.getByText("לחצו ואמרו את השם שלכם").click();
    await page
      .getByText("זיהוי קולי לא זמין בטלפון הזה (או שלא אושרה גישה למיקרופון). אפשר להקליד את השם.")
      .waitFor();
    await field(page, "name-field").fill("דנה");
    await page.getByText("סיום").click();
    await page.getByTestId("map").waitFor();
    await page.context().close();
  });

  it("submits the phone and the code with the keyboard's Enter", async () => {
    const phone = uniquePhone();
    const page = await newPhone();
    const requests = recordServiceRequests(page);
    await page.goto(appUrl);
    await field(page, "phone-field").fill(phone);
    await field(page, "phone-field").press("Enter");
    await page.getByText("הזנת קוד").waitFor();
    const { code } = await dev<{ code: string }>("GET", `/dev/last-code?phone=${encodeURIComponent(phone)}`);
    await field(page, "code-field").fill(code);
    await field(page, "code-field").press("Enter");
    await page.getByText("איך קוראים לך?").waitFor();
    await field(page, "name-field").fill("נועה");
    await field(page, "name-field").press("Enter");
    await page.getByTestId("map").waitFor();
    // Other methods are left out, and the exact list also rules out an Enter that submits twice.
    expect(requests.filter((r) => r.startsWith("POST"))).toEqual([
      "POST /auth/request-code",
      "POST /auth/verify",
      "POST /me/name",
    ]);
    await page.context().close();
  });

  it("reaches every control of each step by Tab in reading order, each a named button of 48 px or more", async () => {
    const phone = uniquePhone();
    const page = await newPhone();
    await page.goto(appUrl);
    await page.getByTestId("phone-field").waitFor();
    // The first Tab on the fresh page must land on the phone field, so nothing focusable may come
    // before it.
    expect(await tabOrder(page, 2)).toEqual(["phone-field", "התקשרו אליי עם קוד"]);
    await expectTouchTargets(page, ["התקשרו אליי עם קוד"]);

    await field(page, "phone-field").fill(phone);
    // Space presses the focused button, as Enter does.
    await page.getByRole("button", { name: "התקשרו אליי עם קוד" }).focus();
    await page.keyboard.press("Space");
    await page.getByText("הזנת קוד").waitFor();
    // The code field takes the focus when the step opens; Tab goes on from there.
    await expect.poll(() => focusedControl(page)).toBe("code-field");
    expect(await tabOrder(page, 2)).toEqual(["המשך", "שינוי מספר / שליחה חוזרת"]);
    await expectTouchTargets(page, ["המשך", "שינוי מספר / שליחה חוזרת"]);

    await typeCodeOnScreen(page, phone);
    await page.getByText("איך קוראים לך?").waitFor();
    // The focus is set on the speech button by hand, so the two presses of Tab below start from
    // there.
    await page.getByRole("button", { name: "לחצו ואמרו את השם שלכם" }).focus();
    expect(await tabOrder(page, 2)).toEqual(["name-field", "סיום"]);
    await expectTouchTargets(page, ["לחצו ואמרו את השם שלכם", "סיום"]);
    await page.context().close();
  });
});

/** The field's test id, or the button's accessible text, of what holds the keyboard focus. */
function focusedControl(page: Page): Promise<string> {
  return page.evaluate(() => {
    // A button's own focus lies in its shadow root; the page sees the ion-button itself.
    const element = document.activeElement;
    // The nearest ancestor with a test id wins over the button itself, so a test id put on a
    // container around these buttons would hide their texts from the tests.
    const host = element?.closest("[data-testid]") ?? element?.closest("ion-button, button");
    // With the focus on neither, the tag name is returned, such as BODY, which makes a failed
    // comparison readable.
    if (!host) return element?.tagName ?? "";
    return host.getAttribute("data-testid") ?? host.textContent?.trim() ?? "";
  });
}

/** What each of `count` presses of Tab moves the focus to. */
async function tabOrder(page: Page, count: number): Promise<string[]> {
  const seen: string[] = [];
  // The focus is read right after each press, without polling, and a stop reached twice is listed
  // twice.
  for (let i = 0; i < count; i++) {
    await page.keyboard.press("Tab");
    seen.push(await focusedControl(page));
  }
  return seen;
}

/** Each name is a button to assistive technology, at least 48 px high and wide. */
async function expectTouchTargets(page: Page, names: string[]): Promise<void> {
  for (const name of names) {
    // The name must match in full and belong to one button only: a second match makes the lookup
    // fail.
    const box = await page.getByRole("button", { name, exact: true }).boundingBox();
    expect(box, name).not.toBeNull();
    // The shorter side decides: a button 300 wide and 44 high gives 44 and fails.
    expect(Math.min(box!.width, box!.height), name).toBeGreaterThanOrEqual(48);
  }
}
