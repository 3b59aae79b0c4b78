import { defineConfig } from "vite";

// Build settings: read at build time, with development defaults that point at the stand-in
// dispatch service started by `npm start`.
const dispatchUrl = process.env.DISPATCH_URL ?? "http://127.0.0.1:8787";
const tileUrl = process.env.TILE_URL ?? `${dispatchUrl}/tiles/{z}/{x}/{y}.png`;
const appPackageId = process.env.APP_PACKAGE_ID ?? "il.co.taxi.passenger";

export default defineConfig({
  root: import.meta.dirname,
  base: "./",
  define: {
    __DISPATCH_URL__: JSON.stringify(dispatchUrl.replace(/\/+$/, "")),
    __TILE_URL__: JSON.stringify(tileUrl),
    __APP_PACKAGE_ID__: JSON.stringify(appPackageId),
  },
  build: {
    outDir: "dist",
    emptyOutDir: true,
    target: "es2020",
  },
});
