// `npx tsx scripts/icons.ts`: draws the app's PNG icons from their SVG sources in app/public with
// Chromium, for the web app manifest and for the Android launchers older than Android 8, which
// have no adaptive icons. Run it after changing an SVG, and commit the PNGs.
import { readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { chromium } from "playwright-core";
import { CHROMIUM_ARGS, findChromium } from "./chromium.mjs";

const PUBLIC = join(import.meta.dirname, "..", "app", "public");
const ANDROID_RES = join(import.meta.dirname, "..", "android", "app", "src", "main", "res");
// The round launcher icon is the full-bleed one cut to a circle.
const ICONS: { source: string; size: number; file: string; round?: boolean }[] = [
  { source: "icon.svg", size: 192, file: join(PUBLIC, "icon-192.png") },
  { source: "icon.svg", size: 512, file: join(PUBLIC, "icon-512.png") },
  { source: "icon-maskable.svg", size: 512, file: join(PUBLIC, "icon-maskable-512.png") },
  ...Object.entries({ mdpi: 48, hdpi: 72, xhdpi: 96, xxhdpi: 144, xxxhdpi: 192 }).flatMap(
    ([density, size]) => [
      { source: "icon.svg", size, file: join(ANDROID_RES, `mipmap-${density}`, "ic_launcher.png") },
      {
        source: "icon-maskable.svg",
        size,
        file: join(ANDROID_RES, `mipmap-${density}`, "ic_launcher_round.png"),
        round: true,
      },
    ],
  ),
];

const executablePath = findChromium();
if (!executablePath) throw new Error("No Chromium found: set CHROMIUM_PATH");
const browser = await chromium.launch({ executablePath, args: CHROMIUM_ARGS });
try {
  for (const { source, size, file, round } of ICONS) {
    const page = await browser.newPage({ viewport: { width: size, height: size } });
    const svg = readFileSync(join(PUBLIC, source), "utf8");
    await page.setContent(
      `<body style="margin:0"><img width="${size}" height="${size}"${round ? ' style="border-radius:50%"' : ""} src="data:image/svg+xml;base64,${Buffer.from(svg).toString("base64")}">`,
    );
    await page.locator("img").evaluate((img: HTMLImageElement) => img.decode());
    writeFileSync(file, await page.screenshot({ omitBackground: true }));
    await page.close();
  }
} finally {
  await browser.close();
}
