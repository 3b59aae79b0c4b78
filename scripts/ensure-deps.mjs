// Installs what a fresh clone lacks before `npm start` / `npm test` run: the npm packages from the
// lock and, with --browser, a Chromium for the browser tests. Uses nothing outside Node itself.
import { spawnSync } from "node:child_process";
import { existsSync, readFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { dirname, join } from "node:path";
import { findChromium, onPath } from "./chromium.mjs";
import { installMatchesLock } from "./installedPackages.mjs";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const lock = join(root, "package-lock.json");
const installed = join(root, "node_modules", ".package-lock.json");

function run(command, args) {
  const result = spawnSync(command, args, { cwd: root, stdio: "inherit" });
  if (result.status !== 0) process.exit(result.status ?? 1);
}

const readJson = (path) => JSON.parse(readFileSync(path, "utf8"));
if (!existsSync(installed) || !installMatchesLock(readJson(lock), readJson(installed))) {
  console.log("Installing npm packages from the lock…");
  run("npm", ["ci", "--no-audit", "--no-fund"]);
}

if (process.argv.includes("--browser") && !findChromium()) {
  const isRoot = process.getuid?.() === 0;
  if (isRoot && existsSync("/etc/debian_version") && onPath("apt-get")) {
    console.log("Installing Debian's Chromium for the browser tests…");
    run("apt-get", ["update", "-qq"]);
    run("apt-get", ["install", "-y", "-qq", "--no-install-recommends", "chromium", "fonts-dejavu-core"]);
  } else {
    console.error(
      "The browser tests need Chromium. Install it (Debian: apt-get install chromium) or set\n" +
        "CHROMIUM_PATH to a Chromium or Chrome executable, then run the command again.",
    );
    process.exit(1);
  }
}
