import { readFileSync } from "node:fs";
import { defineConfig } from "vite";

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
  },
});
