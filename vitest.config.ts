import { defineConfig } from "vitest/config";

// Four projects: fast unit tests (node), component tests (jsdom), integration against a real pod
// server (parallel files), and "serial" for everything that binds the fixed redirect port 4400
// (the Node login listener and the browser tests through the launcher).
export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: "unit",
          include: ["src/**/*.test.ts", "server/**/*.test.ts"],
          environment: "node",
        },
      },
      {
        test: {
          name: "ui",
          include: ["src/**/*.test.tsx"],
          environment: "jsdom",
          setupFiles: ["tests/fixtures/ui_setup.ts"],
          // Typing through a form takes a few seconds on a busy machine; the limit is a hang, not a speed.
          testTimeout: 20_000,
        },
      },
      {
        test: {
          name: "integration",
          include: ["tests/integration/**/*.test.ts"],
          exclude: ["tests/integration/**/*.serial.test.ts"],
          environment: "node",
          testTimeout: 60_000,
          hookTimeout: 120_000,
        },
      },
      {
        test: {
          name: "serial",
          include: ["tests/integration/**/*.serial.test.ts", "tests/e2e/**/*.test.ts"],
          globalSetup: ["tests/fixtures/build_page.ts"],
          environment: "node",
          testTimeout: 120_000,
          hookTimeout: 240_000,
          fileParallelism: false,
        },
      },
    ],
  },
});
