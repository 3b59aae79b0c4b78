// The whole system on loopback for the browser tests and the benchmarks: the stand-in dispatch
// service (in memory, development control on) and the production build of the app pointed at it.
import { createServer } from "node:net";
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import type { FastifyInstance } from "fastify";
import { build, preview, type PreviewServer } from "vite";
import { buildServer, type ServerOptions } from "../dispatch/src/server.ts";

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

/** The stand-in service for the app served on `appPort`, listening on a free loopback port. */
export async function startDispatch(
  appPort: number,
  options: Partial<ServerOptions> = {},
): Promise<{ url: string; service: FastifyInstance }> {
  const port = await freePort();
  // Every test signs in from this one address, so the per-client bounds of a real service would
  // stop the suite; the per-number bounds stay as they are.
  const service = buildServer({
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
    ...options,
  });
  await service.listen({ host: "127.0.0.1", port });
  return { url: `http://127.0.0.1:${port}`, service };
}

/**
 * The production build of the app that calls the service at `dispatchUrl`, served on `appPort`;
 * `extraFiles` (name → content) are served beside it.
 */
export async function startApp(
  dispatchUrl: string,
  appPort: number,
  extraFiles: Record<string, string> = {},
): Promise<{ appUrl: string; distDir: string; stop(): Promise<void> }> {
  // One folder per build, so that builds side by side never serve each other's half-written files.
  mkdirSync(join(root, ".e2e"), { recursive: true });
  const distDir = mkdtempSync(join(root, ".e2e", "dist-"));
  process.env.DISPATCH_URL = dispatchUrl;
  const configFile = join(root, "app", "vite.config.ts");
  try {
    await build({ configFile, logLevel: "warn", build: { outDir: distDir } });
    for (const [name, content] of Object.entries(extraFiles)) writeFileSync(join(distDir, name), content);
    const app: PreviewServer = await preview({
      configFile,
      logLevel: "warn",
      build: { outDir: distDir },
      preview: { host: "127.0.0.1", port: appPort, strictPort: true, open: false },
    });
    return {
      appUrl: `http://127.0.0.1:${appPort}/`,
      distDir,
      async stop() {
        await app.close();
        rmSync(distDir, { recursive: true, force: true });
      },
    };
  } catch (error) {
    rmSync(distDir, { recursive: true, force: true });
    throw error;
  }
}

/** `extraFiles` (name → content) are served beside the app, such as a blank page to compare with. */
export async function startStack(extraFiles: Record<string, string> = {}): Promise<Stack> {
  const appPort = await freePort();
  const dispatch = await startDispatch(appPort);
  let app: Awaited<ReturnType<typeof startApp>>;
  try {
    app = await startApp(dispatch.url, appPort, extraFiles);
  } catch (error) {
    await dispatch.service.close();
    throw error;
  }
  return {
    appUrl: app.appUrl,
    dispatchUrl: dispatch.url,
    distDir: app.distDir,
    async stop() {
      await app.stop();
      await dispatch.service.close();
    },
  };
}
