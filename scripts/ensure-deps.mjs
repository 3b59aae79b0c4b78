// Installs what a fresh clone lacks before `npm start` / `npm test` run: the npm packages from the
// lock and, with --browser, a Chromium for the browser tests. Uses nothing outside Node itself.
import { spawnSync } from "node:child_process";
import { existsSync, readFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { dirname, join } from "node:path";
import { findChromium, onPath } from "./chromium.mjs";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const lock = join(root, "package-lock.json");
const installed = join(root, "node_modules", ".package-lock.json");

function run(command, args) {
  const result = spawnSync(command, args, { cwd: root, stdio: "inherit" });
  if (result.status !== 0) process.exit(result.status ?? 1);
}

/**
 * Whether node_modules holds what the lock names, by content: npm records what it installed in
 * node_modules/.package-lock.json. File dates say nothing once node_modules is copied or unpacked.
 * Optional packages for other platforms are in the lock but not installed.
 */
function installMatchesLock() {
  if (!existsSync(installed)) return false;
  const wanted = JSON.parse(readFileSync(lock, "utf8")).packages ?? {};
  const have = JSON.parse(readFileSync(installed, "utf8")).packages ?? {};
  const fits = ([path, entry]) =>
    path === "" || (have[path] ? have[path].version === entry.version : entry.optional === true);
  return Object.entries(wanted).every(fits) && Object.keys(have).every((path) => path in wanted);
}

if (!installMatchesLock()) {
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
