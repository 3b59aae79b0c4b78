// `npm start`: the stand-in dispatch service and the app's development server together.
import { spawn } from "node:child_process";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const dispatchPort = process.env.DISPATCH_PORT ?? "8787";
const appPort = process.env.APP_PORT ?? "5173";
const env = {
  ...process.env,
  DISPATCH_PORT: dispatchPort,
  DISPATCH_DEV_CONTROL: process.env.DISPATCH_DEV_CONTROL ?? "1",
  DISPATCH_URL: process.env.DISPATCH_URL ?? `http://127.0.0.1:${dispatchPort}`,
  DISPATCH_APP_ORIGIN: process.env.DISPATCH_APP_ORIGIN ?? `http://127.0.0.1:${appPort}`,
};

const bin = (name) => join(root, "node_modules", ".bin", name);
const children = [
  spawn(bin("tsx"), ["dispatch/src/main.ts"], { cwd: root, env, stdio: "inherit" }),
  spawn(bin("vite"), ["app", "--host", "127.0.0.1", "--port", appPort, "--strictPort"], {
    cwd: root,
    env,
    stdio: ["ignore", "ignore", "inherit"],
  }),
];

function stop(code) {
  for (const child of children) child.kill("SIGTERM");
  process.exit(code);
}
process.on("SIGINT", () => stop(0));
process.on("SIGTERM", () => stop(0));
for (const child of children) child.on("exit", (code) => stop(code ?? 1));

/** Whether something answers HTTP at the address, whatever its status. */
async function answers(url) {
  try {
    await fetch(url, { signal: AbortSignal.timeout(1000) });
    return true;
  } catch {
    return false;
  }
}

/** Whether both answer within two minutes. */
async function bothAnswer(urls) {
  for (const deadline = Date.now() + 120_000; Date.now() < deadline;) {
    if ((await Promise.all(urls.map(answers))).every(Boolean)) return true;
    await new Promise((resolve) => setTimeout(resolve, 300));
  }
  return false;
}

// The line is for a person to follow: only once both servers take requests.
const appUrl = `http://127.0.0.1:${appPort}/`;
if (await bothAnswer([`http://127.0.0.1:${dispatchPort}/download/passenger-version.json`, appUrl])) {
  console.log(`\nOpen the app at ${appUrl} (sign-in codes appear below as voice calls)\n`);
} else {
  console.error("\nThe service or the app's server still does not answer after two minutes; see above.\n");
}
