import { accessSync, constants } from "node:fs";
import { delimiter, join } from "node:path";
import type { Page } from "@playwright/test";

/** Without these, Chromium keeps reaching for Google's services, which a closed network refuses. */
export const CHROMIUM_FLAGS: readonly string[] = [
  "--disable-gpu",
  "--disable-quic",
  "--no-first-run",
  "--disable-background-networking",
  "--disable-component-update",
  "--disable-sync",
];

/** Chromium from the setting CHROMIUM_PATH, else `chromium` on PATH; test tools may not download one. */
export function findChromium(): string {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) {
    if (isExecutable(configured)) return configured;
    throw new Error(`CHROMIUM_PATH is set to "${configured}", which is not an executable file.`);
  }
  for (const dir of (process.env.PATH ?? "").split(delimiter)) {
    for (const name of ["chromium", "chromium-browser"]) {
      const candidate = join(dir, name);
      if (isExecutable(candidate)) return candidate;
    }
  }
  throw new Error(
    "No Chromium found (the end-to-end tests and the page checker use the system's, never a download). " +
      "Install it (on Debian: `apt-get install chromium`) or set CHROMIUM_PATH to the full path of a Chromium or Chrome executable.",
  );
}

function isExecutable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** The event types the page's window has listeners for, as Chromium's developer tools list them. */
export async function windowListenerTypes(page: Page): Promise<string[]> {
  const cdp = await page.context().newCDPSession(page);
  try {
    const { result } = await cdp.send("Runtime.evaluate", { expression: "window" });
    const { listeners } = await cdp.send("DOMDebugger.getEventListeners", { objectId: result.objectId as string });
    return listeners.map((listener) => listener.type);
  } finally {
    await cdp.detach();
  }
}
