// The QA build (`npm run build:qa`) on a local stack of its own: it has no inspector, and
// "?bridgeRecord" in its address offers the bridge record as a file.
import { spawn } from "node:child_process";
import { mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { expect, test } from "@playwright/test";
import { startStack } from "../../local/stack";
import { readBridgeRecord } from "../../src/platform/bridgeRecord";
import { playGame } from "../game";
import { PORTS_PAST_WORKERS } from "../stack";
import { pointedAtStack } from "./liveStack";

const projectRoot = resolve(import.meta.dirname, "../..");
// Ports past every worker's, after the replay's four.
const BASE = PORTS_PAST_WORKERS + 4;
const QA_OUT_DIR = resolve(projectRoot, `dist/e2e-qa-${BASE}`);
const QA_CONFIG = "config/app_qa_config.json";

function build(args: readonly string[]): Promise<void> {
  return new Promise((done, fail) => {
    // A folder of its own: Vite's lock against a second build of the project (the live build's,
    // in another worker) guards nothing here.
    const vite = [resolve(projectRoot, "node_modules/vite/bin/vite.js"), "build", "--bypass-lock", ...args];
    const child = spawn(process.execPath, vite, {
      cwd: projectRoot,
      env: { ...process.env, SHELL_ENV: "qa", SHELL_OUT_DIR: QA_OUT_DIR },
      stdio: "pipe",
    });
    let output = "";
    child.stdout.on("data", (chunk) => (output += chunk));
    child.stderr.on("data", (chunk) => (output += chunk));
    child.on("error", fail);
    child.on("exit", (code) => (code === 0 ? done() : fail(new Error(`The QA build failed:\n${output}`))));
  });
}

test('the QA build downloads the bridge record at "?bridgeRecord", without the access token', async ({ browser }) => {
  test.setTimeout(240_000);
  // The steps of `npm run build:qa`, the worker last: it lists the files the others wrote.
  for (const config of [[], ["--config", "vite.runtime.config.ts"], ["--config", "vite.inbox.config.ts"]]) {
    await build(config);
  }
  await build(["--config", "vite.sw.config.ts"]);
  const dataDir = await mkdtemp(join(tmpdir(), "qa-export-"));
  const stack = await startStack({
    shellPort: BASE,
    gamePort: BASE + 1,
    backendPort: BASE + 2,
    dataDir,
    freshData: true,
    shellRoot: QA_OUT_DIR,
  });
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, serviceWorkers: "block" });
  try {
    const qa = JSON.parse(await readFile(join(QA_OUT_DIR, QA_CONFIG), "utf8")) as Record<string, unknown>;
    const config = pointedAtStack(qa, stack);
    await writeFile(join(QA_OUT_DIR, QA_CONFIG), JSON.stringify(config, null, 2));
    // Nothing leaves the machine.
    await context.route(
      (url) => url.hostname !== "localhost",
      (route) => route.abort("blockedbyclient"),
    );
    const page = await context.newPage();
    await page.goto(`${stack.shellUrl}/?bridgeRecord`);
    await playGame(page);
    const token = new URL((await page.locator(".webview-layer iframe").getAttribute("src")) ?? "").searchParams.get(
      "token",
    );
    expect(token?.length).toBeGreaterThan(8);
    await expect(page.getByRole("button", { name: "Open inspector" })).toHaveCount(0);

    const downloading = page.waitForEvent("download");
    await page.getByRole("button", { name: "Export bridge record" }).click();
    const download = await downloading;
    expect(download.suggestedFilename()).toMatch(/^bridge-record-\d{8}-\d{6}\.jsonl$/);
    const text = await readFile((await download.path()) ?? "", "utf8");
    expect(text).not.toContain(token);
    const record = readBridgeRecord(text);
    expect(record.header.page).toContain(`${stack.gameUrl}/?token=••••`);
    expect(record.header).not.toHaveProperty("standIns");
    const names = record.entries.flatMap((entry) => (entry.kind === "command" ? [JSON.parse(entry.text).event] : []));
    expect(names).toEqual(expect.arrayContaining(["changeLoading", "loadingDone", "firstTimeClicked"]));

    // Without the address parameter the QA shell shows no such button.
    await page.goto(stack.shellUrl);
    await playGame(page);
    await expect(page.getByRole("button", { name: "Export bridge record" })).toHaveCount(0);
  } finally {
    await context.close();
    await stack.close();
    await rm(dataDir, { recursive: true, force: true });
    await rm(QA_OUT_DIR, { recursive: true, force: true });
  }
});
