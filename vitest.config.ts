import { defineConfig } from "vitest/config";

// The phones this app runs on keep Israel's time; the tests' workers inherit this zone.
process.env.TZ = "Asia/Jerusalem";

// A bound on a test that hangs, not a speed check: a busy machine takes several seconds for
// some service tests (a thousand tiles drawn, a day of voice uploads).
const testTimeout = 30_000;

export default defineConfig({
  test: {
    projects: [
      {
        extends: "./app/vite.config.ts",
        test: {
          name: "app",
          root: "./app",
          environment: "happy-dom",
          setupFiles: ["./src/testing/setup.ts"],
          testTimeout,
          include: ["src/**/*.test.{ts,tsx}"],
        },
      },
      {
        test: {
          name: "scripts",
          root: "./scripts",
          environment: "node",
          testTimeout,
          include: ["*.test.ts"],
        },
      },
      {
        test: {
          name: "dispatch",
          root: "./dispatch",
          environment: "node",
          testTimeout,
          include: ["src/**/*.test.ts"],
        },
      },
    ],
  },
});
