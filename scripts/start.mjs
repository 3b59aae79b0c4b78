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

console.log(`\nOpen the app at http://127.0.0.1:${appPort}/ (sign-in codes appear below as voice calls)\n`);

function stop(code) {
  for (const child of children) child.kill("SIGTERM");
  process.exit(code);
}
process.on("SIGINT", () => stop(0));
process.on("SIGTERM", () => stop(0));
for (const child of children) child.on("exit", (code) => stop(code ?? 1));
