/*
 * Runs one table of install records against a single fixed lock and checks the verdict for each.
 */
import { describe, expect, it } from "vitest";
import { installMatchesLock } from "./installedPackages.mjs";

/**
 * The "" entry is the project itself, which the comparison skips, so INSTALLED can match without
 * it.
 */
const LOCK = {
  packages: {
    "": { version: "0.1.0" },
    "node_modules/preact": { version: "10.29.8" },
    "node_modules/@esbuild/linux-x64": { version: "0.25.0", optional: true },
    "node_modules/@esbuild/darwin-arm64": { version: "0.25.0", optional: true },
  },
};
/**
 * Lacks the darwin package, which passes because the lock marks it optional; the flag is read from
 * the lock alone.
 */
const INSTALLED = {
  packages: {
    "node_modules/preact": { version: "10.29.8" },
    "node_modules/@esbuild/linux-x64": { version: "0.25.0" },
  },
};
/**
 * Builds a filtered copy, so INSTALLED stays whole for the other rows.
 */
const without = (path: string) => ({
  packages: Object.fromEntries(Object.entries(INSTALLED.packages).filter(([key]) => key !== path)),
});

describe("whether node_modules holds what the lock names", () => {
  it.each([
    ["the same packages, another platform's optional ones left out", INSTALLED, true],
    [
      "a package of another version",
      { packages: { ...INSTALLED.packages, "node_modules/preact": { version: "10.0.0" } } },
      false,
    ],
    ["a package missing", without("node_modules/preact"), false],
    ["only an optional package missing", without("node_modules/@esbuild/linux-x64"), true],
    [
      "a package the lock does not name",
      { packages: { ...INSTALLED.packages, "node_modules/left-pad": { version: "1.3.0" } } },
      false,
    ],
    ["nothing recorded", {}, false],
  ])("%s: %s", (_, installed, matches) => {
    // With {} the result is false because preact is absent and not optional.
    expect(installMatchesLock(LOCK, installed)).toBe(matches);
  });
});
