// ARCHITECTURE.md is the map of the code: every file and folder it names must still be there.
import { execFileSync } from "node:child_process";
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { expect, test } from "vitest";

const root = join(import.meta.dirname, "..");
const PATH = /^[\w.*-]+(\/[\w.*-]+)*\/?$/;
const EXTENSION = /\.(ts|tsx|mjs|d\.mts|js|json|css|html|svg|md|yml|java|xml|kts|gradle)$/;
/** Named in the document but not ours to track: what a build writes, the toolkit's own modules. */
const NOT_TRACKED = new Set(["build-settings.json", "p-*.js"]);

/** The paths the document names: in backticks anywhere, and every file-like word of its tree. */
function namedPaths(text: string): string[] {
  const tree = text.match(/^## The pieces\n+```\n([\s\S]*?)```/m)?.[1] ?? "";
  const inTree = tree.match(/[\w./*-]+/g) ?? [];
  const quoted = [...text.matchAll(/`([^`\s]+)`/g)].map((m) => m[1]!);
  return [...new Set([...inTree, ...quoted])]
    .map((word) => word.replace(/[.,;:]+$/, ""))
    .filter((word) => PATH.test(word.replaceAll("/.../", "/")))
    .filter((word) => EXTENSION.test(word) || word.endsWith("/"))
    .filter((word) => !NOT_TRACKED.has(word));
}

/** A tracked file or folder whose path ends with `named`; `*` is any name, `/.../` any folders. */
function exists(tracked: string[], named: string): boolean {
  const escaped = named
    .replace(/\/$/, "")
    .split("/.../")
    .map((part) => part.replace(/[.+?^${}()|[\]\\]/g, "\\$&").replace(/\*/g, "[^/]*"))
    .join("/(.*/)?");
  const folder = named.endsWith("/") || !EXTENSION.test(named);
  const pattern = new RegExp(`(^|/)${escaped}${folder ? "/" : "$"}`);
  return tracked.some((path) => pattern.test(path));
}

test("every file and folder ARCHITECTURE.md names exists", () => {
  const tracked = execFileSync("git", ["ls-files", "--cached", "--others", "--exclude-standard"], {
    cwd: root,
    encoding: "utf8",
  }).split("\n");
  const named = namedPaths(readFileSync(join(root, "ARCHITECTURE.md"), "utf8"));
  expect(named.length).toBeGreaterThan(100);
  expect(named.filter((path) => !exists(tracked, path))).toEqual([]);
});
