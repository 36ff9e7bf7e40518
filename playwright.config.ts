import { defineConfig, devices } from "@playwright/test";
import { CHROMIUM_FLAGS, findChromium } from "./e2e/chromium";
import { testStack } from "./e2e/stack";

export default defineConfig({
  testDir: "e2e",
  testMatch: "**/*.test.ts",
  // One folder per stack, so that runs on other ports do not empty each other's artefacts.
  outputDir: `test-results/run-${new URL(testStack.shellUrl).port}`,
  fullyParallel: false,
  workers: 1,
  retries: 0,
  timeout: 60_000,
  reporter: [["list"], ["./e2e/closingLineReporter.ts"]],
  use: {
    ...devices["Desktop Chrome"],
    viewport: { width: 390, height: 844 },
    baseURL: testStack.shellUrl,
    launchOptions: {
      executablePath: findChromium(),
      args: [...CHROMIUM_FLAGS],
    },
    trace: "retain-on-failure",
  },
  webServer: {
    command: "node --import tsx local/stack.ts --build",
    url: `${testStack.shellUrl}/`,
    env: testStack.env,
    reuseExistingServer: false,
    timeout: 180_000,
    stdout: "pipe",
  },
});
