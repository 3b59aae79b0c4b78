import { defineConfig } from "vitest/config";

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
          name: "dispatch",
          root: "./dispatch",
          environment: "node",
          include: ["src/**/*.test.ts"],
        },
      },
    ],
  },
});
