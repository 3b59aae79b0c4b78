// The whole system on loopback for the browser tests and the benchmarks: the stand-in dispatch
// service (in memory, development control on) and the production build of the app pointed at it.
import { createServer } from "node:net";
import { rmSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { build, preview, type PreviewServer } from "vite";
import { buildServer } from "../dispatch/src/server.ts";

const root = join(import.meta.dirname, "..");

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once("error", reject);
    server.listen(0, "127.0.0.1", () => {
      const address = server.address();
      server.close(() => resolve(typeof address === "object" && address ? address.port : 0));
    });
  });
}

export interface Stack {
  appUrl: string;
  dispatchUrl: string;
  /** Where the built app lies, to measure it. */
  distDir: string;
  stop(): Promise<void>;
}

/** `extraFiles` (name → content) are served beside the app, such as a blank page to compare with. */
export async function startStack(extraFiles: Record<string, string> = {}): Promise<Stack> {
  const [dispatchPort, appPort] = [await freePort(), await freePort()];
  const dispatchUrl = `http://127.0.0.1:${dispatchPort}`;
  // Every test signs in from this one address, so the per-client bounds of a real service would
  // stop the suite; the per-number bounds stay as they are.
  const dispatch = await buildServer({
    db: ":memory:",
    devControl: true,
    appOrigin: `http://127.0.0.1:${appPort}`,
    signInLimits: {
      codesPerClientPerHour: 10_000,
      codesPerPrefixPerHour: 10_000,
      codesPerHour: 10_000,
      wrongCodesPerClientPerHour: 10_000,
      wrongCodesPerDay: 10_000,
    },
  });
  await dispatch.listen({ host: "127.0.0.1", port: dispatchPort });

  // One folder per run, so that runs side by side never serve each other's half-written build.
  const distDir = join(root, ".e2e", `dist-${process.pid}`);
  process.env.DISPATCH_URL = dispatchUrl;
  const configFile = join(root, "app", "vite.config.ts");
  await build({ configFile, logLevel: "warn", build: { outDir: distDir } });
  for (const [name, content] of Object.entries(extraFiles)) writeFileSync(join(distDir, name), content);
  let app: PreviewServer;
  try {
    app = await preview({
      configFile,
      logLevel: "warn",
      build: { outDir: distDir },
      preview: { host: "127.0.0.1", port: appPort, strictPort: true, open: false },
    });
  } catch (error) {
    await dispatch.close();
    throw error;
  }
  return {
    appUrl: `http://127.0.0.1:${appPort}/`,
    dispatchUrl,
    distDir,
    async stop() {
      await app.close();
      await dispatch.close();
      rmSync(distDir, { recursive: true, force: true });
    },
  };
}
