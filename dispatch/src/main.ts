import { buildServer } from "./server.ts";
import { loadSettings } from "./settings.ts";

const settings = loadSettings();
const app = buildServer({
  db: settings.db,
  devControl: settings.devControl,
  tileCacheMb: settings.tileCacheMb,
  appOrigin: settings.appOrigin,
  signInLimits: settings.signInLimits,
  tokenLifetimeMs: settings.tokenLifetimeMs,
  codeSecret: settings.codeSecret,
  timeScale: settings.timeScale,
  downloads: settings.downloads,
});
const address = await app.listen({ host: settings.host, port: settings.port });
console.log(`dispatch service on ${address}`);

for (const signal of ["SIGINT", "SIGTERM"] as const) {
  // Closing the server also closes the database, so the WAL is folded back into the file.
  process.once(signal, () => void app.close());
}
