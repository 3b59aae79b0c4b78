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
  it("signs a new passenger in with the code of the voice call and a typed name", async () => {
    const phone = uniquePhone();
    const page = await newPhone();
    await requestCodeOnScreen(page, phone);
    await typeCodeOnScreen(page, phone);
    await page.getByText("איך קוראים לך?").waitFor();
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
    expect(await page.getByText("איך קוראים לך?").count()).toBe(0);
    await page.context().close();
  });

  it("shows the service's Hebrew refusal of a wrong code and stays on the code step", async () => {
    const phone = uniquePhone();
    const page = await newPhone();
    await requestCodeOnScreen(page, phone);
    const { code } = await dev<{ code: string }>("GET", `/dev/last-code?phone=${encodeURIComponent(phone)}`);
    const wrong = code === "0000" ? "1111" : "0000";
    await field(page, "code-field").fill(wrong);
    const answer = page.waitForResponse((r) => r.url().endsWith("/auth/verify"));
    await page.getByText("המשך", { exact: true }).click();
    const { detail } = (await (await answer).json()) as { detail: string };
    await page.locator(".login-error", { hasText: detail }).waitFor();
    expect(detail).toMatch(/[\u0590-\u05ff]/);
    expect(await page.getByText("הזנת קוד").isVisible()).toBe(true);
    await page.context().close();
  });

  it("says there is no connection when the service cannot be reached", async () => {
    const page = await newPhone();
    await page.context().route(`${dispatchUrl}/**`, (route) => route.abort("connectionrefused"));
    await page.goto(appUrl);
    await field(page, "phone-field").fill(uniquePhone());
    await page.getByText("התקשרו אליי עם קוד").click();
    await page.getByText("אין חיבור לאינטרנט").waitFor();
    await page.context().close();
  });

  it("sends one request for a double press", async () => {
    const page = await newPhone();
    const requests = recordServiceRequests(page);
    await page.goto(appUrl);
    await field(page, "phone-field").fill(uniquePhone());
    await page.getByText("התקשרו אליי עם קוד").dblclick();
    await page.getByText("הזנת קוד").waitFor();
    expect(requests.filter((r) => r === "POST /auth/request-code")).toHaveLength(1);
    await page.context().close();
  });

  it("offers typing when the browser has no speech recognition", async () => {
    const phone = uniquePhone();
    const page = await newPhone();
    await requestCodeOnScreen(page, phone);
    await typeCodeOnScreen(page, phone);
    await page.getByText("לחצו ואמרו את השם שלכם").click();
    await page
      .getByText("זיהוי קולי לא זמין בטלפון הזה (או שלא אושרה גישה למיקרופון). אפשר להקליד את השם.")
      .waitFor();
    await field(page, "name-field").fill("דנה");
    await page.getByText("סיום").click();
    await page.getByTestId("map").waitFor();
    await page.context().close();
  });
});
