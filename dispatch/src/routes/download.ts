// The app's update files: the version manifest every update check reads, and the installation
// package it downloads. Both are open to anyone, as a download page is; the settings say which
// build is on offer.
import { createReadStream, readFileSync } from "node:fs";
import { stat } from "node:fs/promises";
import path from "node:path";
import type { FastifyInstance } from "fastify";
import { HttpError } from "../errors.ts";

export interface DownloadSettings {
  /** The build number of the newest build. */
  versionCode: number;
  /** Builds below this one must update before they go on; null lets every build run. */
  minCode: number | null;
  versionName: string;
  notes: string | null;
  /** Where the package is; null is the service's own /download/passenger.apk. */
  packageUrl: string | null;
  /** The package file served at /download/passenger.apk; null serves a small placeholder. */
  packageFile: string | null;
}

const PACKAGE_PATH = "/download/passenger.apk";
const PACKAGE_TYPE = "application/vnd.android.package-archive";

/**
 * An empty ZIP archive (its end record alone): an installation package is a ZIP, so this is a
 * well-formed file that Android's installer refuses as no package.
 */
export const PLACEHOLDER_PACKAGE = Buffer.from([0x50, 0x4b, 0x05, 0x06, ...new Array<number>(18).fill(0)]);

/** The version of the repository's package.json: the build `npm start` serves is the newest. */
function repositoryVersion(): string {
  const file = path.resolve(import.meta.dirname, "../../../package.json");
  return (JSON.parse(readFileSync(file, "utf8")) as { version: string }).version;
}

function buildNumber(env: NodeJS.ProcessEnv, name: string): number | null {
  const text = env[name];
  if (!text) return null;
  const value = Number(text);
  if (!Number.isSafeInteger(value) || value < 0) {
    throw new Error(`${name} must be a whole number of 0 or more, not "${text}"`);
  }
  return value;
}

/** The offer from DISPATCH_VERSION_CODE and its companions; unset, build 1 of this repository. */
export function loadDownloadSettings(env: NodeJS.ProcessEnv = process.env): DownloadSettings {
  const packageUrl = env.DISPATCH_PACKAGE_URL || null;
  if (packageUrl !== null && !URL.canParse(packageUrl)) {
    throw new Error(`DISPATCH_PACKAGE_URL must be a whole address, not "${packageUrl}"`);
  }
  return {
    versionCode: buildNumber(env, "DISPATCH_VERSION_CODE") ?? 1,
    minCode: buildNumber(env, "DISPATCH_MIN_CODE"),
    versionName: env.DISPATCH_VERSION_NAME || repositoryVersion(),
    notes: env.DISPATCH_VERSION_NOTES || null,
    packageUrl,
    packageFile: env.DISPATCH_PACKAGE_FILE || null,
  };
}

export function registerDownloads(app: FastifyInstance, settings: DownloadSettings): void {
  app.get("/download/passenger-version.json", async (request, reply) => {
    // The app adds the time to the address; this keeps any cache on the way from answering too.
    reply.header("cache-control", "no-store");
    return {
      version_code: settings.versionCode,
      min_code: settings.minCode,
      version_name: settings.versionName,
      url: settings.packageUrl ?? `${request.protocol}://${request.host}${PACKAGE_PATH}`,
      notes: settings.notes,
    };
  });

  app.get(PACKAGE_PATH, async (_request, reply) => {
    const file = settings.packageFile;
    const size =
      file === null
        ? PLACEHOLDER_PACKAGE.length
        : await stat(file).then(
            (info) => info.size,
            () => {
              throw new HttpError(404, "קובץ ההתקנה אינו זמין כרגע");
            },
          );
    // The length lets the app show how far the download has come.
    return reply
      .type(PACKAGE_TYPE)
      .header("content-disposition", 'attachment; filename="passenger.apk"')
      .header("content-length", size)
      .send(file === null ? PLACEHOLDER_PACKAGE : createReadStream(file));
  });
}
