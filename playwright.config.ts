import { defineConfig, devices } from "@playwright/test";
import { CHROMIUM_FLAGS, findChromium } from "./e2e/chromium";
import { E2E_WORKERS, stackOfWorker, testStack } from "./e2e/stack";

const firstStack = stackOfWorker(0);

export default defineConfig({
  testDir: "e2e",
  testMatch: "**/*.test.ts",
  // One folder per stack, so that runs on other ports do not empty each other's artefacts.
  outputDir: `test-results/run-${firstStack.ports.shell}`,
  // Files spread over the workers, each with a stack of its own; a file's tests run in order.
  fullyParallel: false,
  workers: E2E_WORKERS,
  retries: 0,
  timeout: 60_000,
  reporter: [["list"], ["./e2e/closingLineReporter.ts"]],
  use: {
    ...devices["Desktop Chrome"],
    viewport: { width: 390, height: 844 },
    // Each worker reads this file again with its own index, so the address is its own stack's.
    baseURL: testStack.shellUrl,
    launchOptions: {
      executablePath: findChromium(),
      args: [...CHROMIUM_FLAGS],
    },
    trace: "retain-on-failure",
  },
  webServer: {
    command: "node --import tsx e2e/stacks.ts",
    url: `${firstStack.shellUrl}/`,
    reuseExistingServer: false,
    timeout: 180_000,
    stdout: "pipe",
  },
});
