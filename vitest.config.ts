import { defineConfig } from "vitest/config";

// The phones this app runs on keep Israel's time; the tests' workers inherit this zone.
process.env.TZ = "Asia/Jerusalem";

export default defineConfig({
  test: {
    projects: [
      {
        extends: "./app/vite.config.ts",
        test: {
          name: "app",
          root: "./app",
          environment: "happy-dom",
          include: ["src/**/*.test.{ts,tsx}"],
        },
      },
      {
        test: {
          name: "scripts",
          root: "./scripts",
          environment: "node",
          include: ["*.test.ts"],
        },
      },
      {
        test: {
          name: "dispatch",
          root: "./dispatch",
          environment: "node",
          include: ["src/**/*.test.ts"],
        },
      },
    ],
  },
});
