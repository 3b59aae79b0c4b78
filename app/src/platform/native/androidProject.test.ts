/// <reference types="node" />
// The Android project checked against the plugins it ships: what Android would only report on a
// phone (a permission missing from the manifest rejects the plugin's call with "Missing the
// following permissions in AndroidManifest.xml") or at build time (a plugin left out of Gradle).
import { existsSync, readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { afterEach, describe, expect, it, vi } from "vitest";

const ROOT = join(import.meta.dirname, "..", "..", "..", "..");
const MAIN = join(ROOT, "android", "app", "src", "main");

const read = (...path: string[]) => readFileSync(join(...path), "utf8");
const withoutComments = (text: string) =>
  text
    .replace(/<!--[\s\S]*?-->/g, "")
    .replace(/\/\*[\s\S]*?\*\//g, "")
    .replace(/\/\/.*$/gm, "");

function declaredPermissions(): Set<string> {
  const manifest = withoutComments(read(MAIN, "AndroidManifest.xml"));
  return new Set(
    [...manifest.matchAll(/<uses-permission\s+android:name="android\.permission\.(\w+)"/g)].map((m) => m[1]),
  );
}

/** The dependencies with an Android side, as `cap sync` finds them. */
function androidPlugins(): string[] {
  const { dependencies } = JSON.parse(read(ROOT, "package.json")) as { dependencies: Record<string, string> };
  return Object.keys(dependencies).filter((name) => {
    const plugin = JSON.parse(read(ROOT, "node_modules", name, "package.json")) as {
      capacitor?: { android?: unknown };
    };
    return plugin.capacitor?.android !== undefined;
  });
}

function sourcesUnder(folder: string, kind = /\.(java|kt)$/): string[] {
  return readdirSync(folder, { recursive: true, encoding: "utf8" })
    .filter((file) => kind.test(file))
    .map((file) => read(folder, file));
}

/** The permissions a plugin asks Android for: the strings of its @CapacitorPlugin annotation. */
function requestedPermissions(plugin: string): string[] {
  const requested: string[] = [];
  for (const source of sourcesUnder(join(ROOT, "node_modules", plugin, "android", "src", "main"))) {
    const annotation = withoutComments(source).match(
      /@CapacitorPlugin\s*\(([\s\S]*?)\)\s*(public\s+)?class\b/,
    );
    if (!annotation) continue;
    for (const m of annotation[1].matchAll(/Manifest\.permission\.(\w+)/g)) requested.push(m[1]);
  }
  return requested;
}

// Permissions a plugin may ask for that this app never makes it ask for.
const NOT_ASKED: Record<string, string[]> = {
  // Only the public folders (DOCUMENTS, EXTERNAL_STORAGE) need them; the app writes to its cache.
  "@capacitor/filesystem": ["READ_EXTERNAL_STORAGE", "WRITE_EXTERNAL_STORAGE"],
};

// Needed by features that no annotation names: ordinary permissions are granted at installation
// and never asked for, and the installer's is a setting the app's own InstallPermission opens.
const FEATURES: [feature: string, permission: string][] = [
  ["the dispatch service, tiles and online dictation", "INTERNET"],
  ["the connection notice (@capacitor/network)", "ACCESS_NETWORK_STATE"],
  ["impulses (@capacitor/haptics)", "VIBRATE"],
  ["the self-update's package handed to the installer", "REQUEST_INSTALL_PACKAGES"],
  ["the pickup's position", "ACCESS_COARSE_LOCATION"],
  ["the pickup's position, precise where granted", "ACCESS_FINE_LOCATION"],
  ["dictation and voice messages", "RECORD_AUDIO"],
];

describe("the Android project", () => {
  it("declares every permission a plugin asks for", () => {
    const declared = declaredPermissions();
    const missing = androidPlugins().flatMap((plugin) =>
      requestedPermissions(plugin)
        .filter((permission) => !declared.has(permission) && !NOT_ASKED[plugin]?.includes(permission))
        .map((permission) => `${plugin}: ${permission}`),
    );
    expect(missing).toEqual([]);
    // The reading of the annotations works: these plugins do ask.
    expect(requestedPermissions("@capacitor/geolocation")).toContain("ACCESS_COARSE_LOCATION");
    expect(requestedPermissions("@capgo/capacitor-audio-recorder")).toEqual(["RECORD_AUDIO"]);
  });

  it.each(FEATURES)("declares the permission of %s: %s", (_feature, permission) => {
    expect(declaredPermissions()).toContain(permission);
  });

  it("builds every plugin of package.json, and no other", () => {
    const gradle = withoutComments(read(ROOT, "android", "app", "capacitor.build.gradle"));
    const built = [...gradle.matchAll(/implementation project\(':([\w-]+)'\)/g)].map((m) => m[1]).sort();
    // cap sync names a plugin's Gradle project after its package name.
    const expected = androidPlugins()
      .map((name) => name.replace(/^@/, "").replace(/\//g, "-"))
      .sort();
    expect(built).toEqual(expected);
  });

  it("registers each plugin of its own before the bridge is built, under the name the app asks for", () => {
    const java = join(MAIN, "java", "il", "co", "taxi", "passenger");
    const activity = withoutComments(read(java, "MainActivity.java"));
    const bridgeBuilt = activity.indexOf("super.onCreate(");
    const appSources = sourcesUnder(join(ROOT, "app", "src"), /\.tsx?$/).join("\n");
    const plugins = readdirSync(java)
      .map((file) => [file.replace(/\.java$/, ""), withoutComments(read(java, file))])
      .filter(([, source]) => source.includes("@CapacitorPlugin"));
    expect(plugins.map(([name]) => name).sort()).toEqual(["ExactHttpPlugin", "InstallPermissionPlugin"]);
    for (const [name, source] of plugins) {
      const registered = activity.indexOf(`registerPlugin(${name}.class)`);
      expect(registered, name).toBeGreaterThan(-1);
      expect(registered, name).toBeLessThan(bridgeBuilt);
      const jsName = source.match(/@CapacitorPlugin\(name = "(\w+)"\)/)?.[1];
      expect(appSources, name).toMatch(new RegExp(`registerPlugin<\\w+>\\("${jsName}"\\)`));
    }
  });

  it("allows plain HTTP only in a debug build, and only to loopback", () => {
    const release = withoutComments(read(MAIN, "res", "xml", "network_security_config.xml"));
    expect(release).toMatch(/<base-config cleartextTrafficPermitted="false"/);
    expect(release).not.toMatch(/cleartextTrafficPermitted="true"/);

    const debug = withoutComments(
      read(ROOT, "android", "app", "src", "debug", "res", "xml", "network_security_config.xml"),
    );
    expect(debug).toMatch(/<base-config cleartextTrafficPermitted="false"/);
    const hosts = [...debug.matchAll(/<domain[^>]*>([^<]+)<\/domain>/g)].map((m) => m[1]).sort();
    expect(hosts).toEqual(["10.0.2.2", "127.0.0.1", "localhost"]);

    const manifest = read(MAIN, "AndroidManifest.xml");
    expect(manifest).toContain('android:networkSecurityConfig="@xml/network_security_config"');
    expect(manifest).toContain('android:usesCleartextTraffic="false"');
  });

  it("is named in Hebrew, laid out right to left, with an adaptive icon", () => {
    expect(read(MAIN, "res", "values", "strings.xml")).toContain(
      '<string name="app_name">טולמק קספלו</string>',
    );
    const manifest = read(MAIN, "AndroidManifest.xml");
    expect(manifest).toContain('android:supportsRtl="true"');
    expect(read(MAIN, "res", "xml", "locales_config.xml")).toContain('<locale android:name="he" />');
    for (const icon of ["ic_launcher", "ic_launcher_round"]) {
      const adaptive = read(MAIN, "res", "mipmap-anydpi-v26", `${icon}.xml`);
      for (const m of adaptive.matchAll(/android:drawable="@(\w+)\/(\w+)"/g)) {
        const [, kind, name] = m;
        const defined =
          kind === "color"
            ? read(MAIN, "res", "values", "ic_launcher_background.xml").includes(`name="${name}"`)
            : existsSync(join(MAIN, "res", kind, `${name}.xml`));
        expect(defined, `@${kind}/${name}`).toBe(true);
      }
    }
    expect(read(MAIN, "res", "values", "ic_launcher_background.xml")).toContain("#1D2330");
    expect(read(MAIN, "res", "drawable", "ic_launcher_foreground.xml")).toContain("#F2B705");
  });
});

describe("the Capacitor configuration", () => {
  afterEach(() => {
    vi.unstubAllEnvs();
    vi.resetModules();
  });

  it.each([
    [undefined, "il.co.taxi.passenger"],
    ["il.example.taxi", "il.example.taxi"],
  ])("with APP_PACKAGE_ID %s names %s as the app and at the end of the user agent", async (setting, id) => {
    vi.stubEnv("APP_PACKAGE_ID", setting);
    const { default: config } = await import("../../../../capacitor.config.ts");
    expect(config.appId).toBe(id);
    expect(config.android?.appendUserAgent).toBe(id);
    expect(config.appName).toBe("טולמק קספלו");
    expect(config.loggingBehavior).toBe("none");
    // Requests go through the app's ExactHttp; a patched fetch would take them to CapacitorHttp.
    expect(config.plugins?.CapacitorHttp?.enabled ?? false).toBe(false);
  });
});
