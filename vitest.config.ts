/*
 * Configures Vitest to run Preact-compiled tests in Node, without browser DOM globals.
 */
import preact from "@preact/preset-vite";
import { defineConfig } from "vitest/config";

/**
 * Only src picks up .test.tsx files; the other folders match .test.ts alone.
 */
export default defineConfig({
  plugins: [preact()],
  test: {
    include: ["src/**/*.test.{ts,tsx}", "local/**/*.test.ts", "scripts/**/*.test.ts", "bench/**/*.test.ts"],
    environment: "node",
    reporters: ["default", "./scripts/closingLineReporter.ts"],
    testTimeout: 20_000,
  },
});
