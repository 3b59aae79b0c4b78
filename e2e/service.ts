import type { Page } from "playwright-core";

// Talking to the stand-in dispatch service from a test or a benchmark, as a passenger's phone or
// through its development control surface, and opening the app as a signed-in passenger. Free of
// the test runner, so the benchmark can use it.

export async function serviceCall<T = unknown>(
  dispatchUrl: string,
  method: "GET" | "POST",
  path: string,
  body?: unknown,
  token?: string,
): Promise<T> {
  const headers: Record<string, string> = {};
  if (body !== undefined) headers["Content-Type"] = "application/json";
  if (token) headers.Authorization = `Bearer ${token}`;
  // The control surface answers only calls that carry its header.
  if (path.startsWith("/dev/")) headers["X-Dispatch-Control"] = "1";
  const response = await fetch(dispatchUrl + path, {
    method,
    headers,
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await response.text();
  if (!response.ok) throw new Error(`${method} ${path}: ${response.status} ${text}`);
  return (text ? JSON.parse(text) : null) as T;
}

/** Signs a passenger in through the service itself, the code read from the control surface. */
export async function signInThroughService(
  dispatchUrl: string,
  phone: string,
  name: string | null,
): Promise<string> {
  await serviceCall(dispatchUrl, "POST", "/auth/request-code", { phone, channel: "voice" });
  const { code } = await serviceCall<{ code: string }>(
    dispatchUrl,
    "GET",
    `/dev/last-code?phone=${encodeURIComponent(phone)}`,
  );
  const { token } = await serviceCall<{ token: string }>(dispatchUrl, "POST", "/auth/verify", {
    phone,
    code,
  });
  if (name !== null) await serviceCall(dispatchUrl, "POST", "/me/name", { name }, token);
  return token;
}

/** Opens the app at `appUrl` as a passenger who already holds `token`, as after an earlier sign-in. */
export async function openAppSignedIn(page: Page, appUrl: string, token: string): Promise<void> {
  await page.goto(appUrl);
  // The app's code starts after the page has loaded and then adds its back guard to the history;
  // a reload before that commits over the entry the guard was added to, so that one back later
  // left the app.
  await page.waitForFunction(() => (history.state as { guard?: boolean } | null)?.guard === true);
  await page.evaluate((stored) => localStorage.setItem("token", stored), token);
  await page.reload();
}
