// `npm run android` (after the web build): copies the build and the plugins into the Android
// project, then builds the debug package where an Android SDK is present; with `-- --release`,
// the unsigned release package, and only from a web build on HTTPS addresses.
import { spawnSync } from "node:child_process";
import { existsSync, readFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { androidSdk, releaseRefusal } from "./androidBuild.mjs";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const release = process.argv.includes("--release");

function run(command, args, cwd, shell = false) {
  const { status, error } = spawnSync(command, args, { cwd, shell, stdio: "inherit" });
  if (error) throw error;
  if (status !== 0) process.exit(status ?? 1);
}

const readIfThere = (path) => (existsSync(path) ? readFileSync(path, "utf8") : undefined);

if (release) {
  const settings = JSON.parse(readFileSync(join(root, "app", "dist", "build-settings.json"), "utf8"));
  const refusal = releaseRefusal(settings);
  if (refusal) {
    console.error(`\n${refusal}`);
    process.exit(1);
  }
}

run(process.execPath, [join(root, "scripts", "cap.mjs"), "sync", "android"], root);

const sdk = androidSdk(process.env, readIfThere(join(root, "android", "local.properties")));
if (!sdk) {
  console.log(
    "\nThe Android project in android/ is up to date. No Android SDK here (sdk.dir in " +
      "android/local.properties, ANDROID_HOME or ANDROID_SDK_ROOT), so no package was built; see " +
      "the README's section on Android.",
  );
  process.exit(0);
}
if (!existsSync(sdk.dir)) {
  console.error(`\nThe Android SDK that ${sdk.from} names is not there: ${sdk.dir}`);
  process.exit(1);
}

// Node starts a .bat file only through the shell.
const windows = process.platform === "win32";
const task = release ? "assembleRelease" : "assembleDebug";
run(windows ? "gradlew.bat" : "./gradlew", [task], join(root, "android"), windows);
console.log(
  release
    ? "\nThe unsigned release package, to be signed with the app's key: " +
        "android/app/build/outputs/apk/release/app-release-unsigned.apk"
    : "\nThe debug package: android/app/build/outputs/apk/debug/app-debug.apk",
);
