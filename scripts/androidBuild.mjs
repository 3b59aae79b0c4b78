// What `npm run android` decides before it hands over to Gradle: where the Android SDK is, and
// whether a web build may go into a release package.

/**
 * The SDK as Gradle finds it: `sdk.dir` in android/local.properties (which Android Studio writes),
 * else ANDROID_HOME, else ANDROID_SDK_ROOT. `localProperties` is that file's text, if any.
 */
export function androidSdk(env, localProperties) {
  const fromFile = localProperties === undefined ? undefined : propertyOf(localProperties, "sdk.dir");
  if (fromFile) return { dir: fromFile, from: "sdk.dir in android/local.properties" };
  for (const name of ["ANDROID_HOME", "ANDROID_SDK_ROOT"]) {
    if (env[name]) return { dir: env[name], from: name };
  }
  return undefined;
}

/** One value of a Java properties file; Android Studio escapes a Windows path's ":" and "\". */
function propertyOf(text, key) {
  for (const line of text.split(/\r?\n/)) {
    const m = line.match(/^\s*([^#!\s:=][^\s:=]*)\s*[:=\s]\s*(.*?)\s*$/);
    if (m && m[1] === key) return m[2].replace(/\\(.)/g, "$1");
  }
  return undefined;
}

/** The build settings a release package must carry as HTTPS addresses (its network config allows nothing else). */
const RELEASE_ADDRESSES = ["DISPATCH_URL", "TILE_URL"];

/**
 * Why a web build with these settings (app/dist/build-settings.json) cannot go into a release
 * package, or undefined when it can.
 */
export function releaseRefusal(settings) {
  const plain = RELEASE_ADDRESSES.filter((name) => !/^https:\/\/[^\s/]+/i.test(settings[name] ?? ""));
  if (plain.length === 0) return undefined;
  return (
    "A release package speaks HTTPS only, so it would fail every request to " +
    plain.map((name) => `${name} ${JSON.stringify(settings[name] ?? "")}`).join(" and ") +
    ". Build it with HTTPS addresses, for example: " +
    "DISPATCH_URL=https://dispatch.example.co.il npm run android -- --release"
  );
}
