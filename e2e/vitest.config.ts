import { defineConfig } from "vitest/config";

process.env.TZ = "Asia/Jerusalem";

export default defineConfig({
  test: {
    root: import.meta.dirname,
    include: ["**/*.test.ts"],
    globalSetup: ["./global-setup.ts"],
    environment: "node",
    testTimeout: 60_000,
    hookTimeout: 60_000,
    // Each file drives its own browser; a few at a time keeps a small machine responsive.
    maxWorkers: 4,
  },
});
