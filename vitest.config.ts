/*
 * Runs the tests as two projects in Node that differ in their file lists and in what
 * "better-sqlite3" resolves to. The four backend test files match the first project's globs too,
 * so they run twice, once on each database.
 */
import { resolve } from "node:path";
import preact from "@preact/preset-vite";
import { defineConfig } from "vitest/config";

/**
 * A project gets the Preact plugin and the 20-second limit through `extends: true`; without it, it
 * would start from Vitest's defaults. A new backend test joins "unit" by its glob, but "packed
 * backend" only once its path is listed there.
 */
export default defineConfig({
  plugins: [preact()],
  test: {
    reporters: ["default", "./scripts/closingLineReporter.ts"],
    testTimeout: 20_000,
    projects: [
      {
        extends: true,
        test: {
          name: "unit",
          include: ["src/**/*.test.{ts,tsx}", "local/**/*.test.ts", "scripts/**/*.test.ts", "bench/**/*.test.ts"],
          environment: "node",
        },
      },
      {
        // The backend as the packed page checker bundles it: SQLite on sql.js instead of the native module.
        extends: true,
        resolve: { alias: { "better-sqlite3": resolve(import.meta.dirname, "local/backend/memoryDatabase.ts") } },
        test: {
          name: "packed backend",
          include: [
            "local/backend/accounts.test.ts",
            "local/backend/http.test.ts",
            "local/backend/operations.test.ts",
            "local/backend/push.test.ts",
          ],
          environment: "node",
        },
      },
    ],
  },
});
