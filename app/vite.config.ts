import { readFileSync } from "node:fs";
import { join } from "node:path";
import { defineConfig, type Plugin } from "vite";
import { VitePWA } from "vite-plugin-pwa";

// Build settings: read at build time, with development defaults that point at the stand-in
// dispatch service started by `npm start`.
const dispatchUrl = process.env.DISPATCH_URL ?? "http://127.0.0.1:8787";
const tileUrl = process.env.TILE_URL ?? `${dispatchUrl}/tiles/{z}/{x}/{y}.png`;
const appPackageId = process.env.APP_PACKAGE_ID ?? "il.co.taxi.passenger";
// The web build's own version, which the update check compares with the service's offer.
const appVersion = (
  JSON.parse(readFileSync(`${import.meta.dirname}/../package.json`, "utf8")) as { version: string }
).version;
const appBuildNumber = process.env.APP_BUILD_NUMBER ?? "1";

/**
 * index.html's `<!-- inline path -->` marks become the file's text (a stylesheet in a style
 * element), so that the start page draws with the app's own styles and icons before any request.
 */
function inlineFiles(): Plugin {
  return {
    name: "inline-files",
    transformIndexHtml: {
      order: "pre",
      handler: (html) =>
        html.replace(/<!-- inline (\S+) -->/g, (_, file: string) => {
          const text = readFileSync(join(import.meta.dirname, file), "utf8");
          return file.endsWith(".css") ? `<style>\n${text}\n</style>` : text;
        }),
    },
  };
}

/**
 * The page's module tag for `boot.ts` goes, and index.html's own script imports that module
 * (`__BOOT__`) by its served name instead, once the page has painted.
 */
function bootAfterFirstPaint(): Plugin {
  return {
    name: "boot-after-first-paint",
    transformIndexHtml: {
      order: "post",
      handler(html) {
        let boot = "";
        const page = html.replace(
          /\s*<script type="module"(?: crossorigin)? src="([^"]*(?:boot\.ts|\/assets\/[^"]+\.js))"><\/script>/,
          (_, src: string) => {
            boot = src;
            return "";
          },
        );
        if (!boot || !page.includes("__BOOT__")) throw new Error("index.html: no module tag or no __BOOT__");
        return page.replaceAll("__BOOT__", JSON.stringify(boot));
      },
    },
  };
}

export default defineConfig({
  root: import.meta.dirname,
  base: "./",
  resolve: {
    // Icons as single SVG files, inlined into the chunk of the screen that shows them. The
    // package's one module of all icons would put every icon the app uses on the start path.
    alias: [
      {
        find: /^ionicons-svg\/(.*)$/,
        replacement: `${import.meta.dirname}/../node_modules/ionicons/dist/svg/$1`,
      },
    ],
  },
  define: {
    __DISPATCH_URL__: JSON.stringify(dispatchUrl.replace(/\/+$/, "")),
    __TILE_URL__: JSON.stringify(tileUrl),
    __APP_PACKAGE_ID__: JSON.stringify(appPackageId),
    __APP_VERSION__: JSON.stringify(appVersion),
    __APP_BUILD_NUMBER__: JSON.stringify(appBuildNumber),
  },
  build: {
    outDir: "dist",
    emptyOutDir: true,
    target: "es2020",
    // Every browser the app runs in preloads modules itself.
    modulePreload: { polyfill: false },
    rolldownOptions: {
      treeshake: {
        // Importing `initialize` from the toolkit's index would keep every module it names: the
        // overlay controllers, animations, gestures, 9 kB gzip on the start path. Its shared
        // modules do nothing on import that a component relies on, so they go where used.
        moduleSideEffects: [{ test: /@ionic\/core\/components\/(index|p-[\w-]+)\.js$/, sideEffects: false }],
      },
    },
  },
  plugins: [
    {
      // The addresses the build speaks to, which the Android release build checks are HTTPS.
      name: "build-settings",
      generateBundle() {
        const settings = { DISPATCH_URL: dispatchUrl, TILE_URL: tileUrl };
        this.emitFile({ type: "asset", fileName: "build-settings.json", source: JSON.stringify(settings) });
      },
    },
    inlineFiles(),
    bootAfterFirstPaint(),
    VitePWA({
      // main.tsx registers the worker, in production builds and outside the Android shell only.
      injectRegister: false,
      manifest: {
        name: "טולמק קספלו",
        short_name: "טולמק קספלו",
        description: "הזמנת מונית",
        lang: "he",
        dir: "rtl",
        start_url: "./",
        scope: "./",
        display: "standalone",
        orientation: "portrait",
        theme_color: "#1D2330",
        background_color: "#1D2330",
        icons: [
          { src: "icon-192.png", sizes: "192x192", type: "image/png" },
          { src: "icon-512.png", sizes: "512x512", type: "image/png" },
          { src: "icon-maskable-512.png", sizes: "512x512", type: "image/png", purpose: "maskable" },
          { src: "icon.svg", sizes: "any", type: "image/svg+xml" },
        ],
      },
      workbox: {
        // The app's own files only (the manifest and its icons are added by the plugin). The
        // service's answers, its version manifest included, are never cached, so an update check
        // always sees the latest build.
        globPatterns: ["**/*.{js,css,html}"],
        navigateFallback: "index.html",
        navigateFallbackDenylist: [/\/download\//],
        cleanupOutdatedCaches: true,
        clientsClaim: true,
      },
    }),
  ],
});
