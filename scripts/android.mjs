// `npm run android` (after the web build): copies the build and the plugins into the Android
// project, then builds the debug package where an Android SDK is present.
import { spawnSync } from "node:child_process";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");

function run(command, args, cwd, shell = false) {
  const { status, error } = spawnSync(command, args, { cwd, shell, stdio: "inherit" });
  if (error) throw error;
  if (status !== 0) process.exit(status ?? 1);
}

run(process.execPath, [join(root, "scripts", "cap.mjs"), "sync", "android"], root);

if (!process.env.ANDROID_HOME && !process.env.ANDROID_SDK_ROOT) {
  console.log(
    "\nThe Android project in android/ is up to date. No Android SDK here (ANDROID_HOME or " +
      "ANDROID_SDK_ROOT), so no package was built; see the README's section on Android.",
  );
  process.exit(0);
}

// Node starts a .bat file only through the shell.
const windows = process.platform === "win32";
run(windows ? "gradlew.bat" : "./gradlew", ["assembleDebug"], join(root, "android"), windows);
console.log("\nThe debug package: android/app/build/outputs/apk/debug/app-debug.apk");
