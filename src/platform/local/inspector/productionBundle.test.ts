import { mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { build } from "vite";
import { afterAll, describe, expect, it } from "vitest";

const projectRoot = resolve(import.meta.dirname, "../../../..");
const scratch = mkdtempSync(join(tmpdir(), "shell-bundle-"));

// Texts that minification keeps: the inspector's labels and root id, the stand-ins' configuration sections.
const MARKERS = [
  "Open inspector",
  "Show all web view traffic",
  "Only refused messages",
  "inspector.opener",
  "inspector-root",
  "Clear inspector log",
  "local_ads",
  "local_attribution",
];

// The QA build's own export of the bridge record: its button's label and class.
const QA_MARKERS = ["Export bridge record", "qa-record-export"];

/** The JavaScript that the build of `environment` emits, all files together. */
async function builtScript(environment: "live" | "qa" | "local"): Promise<string> {
  const outDir = join(scratch, environment);
  const saved = { env: process.env.SHELL_ENV, out: process.env.SHELL_OUT_DIR };
  process.env.SHELL_ENV = environment;
  process.env.SHELL_OUT_DIR = outDir;
  try {
    await build({ root: projectRoot, configFile: join(projectRoot, "vite.config.ts"), logLevel: "silent" });
  } finally {
    restore("SHELL_ENV", saved.env);
    restore("SHELL_OUT_DIR", saved.out);
  }
  const files = readdirSync(outDir, { recursive: true, encoding: "utf8" }).filter((f) => f.endsWith(".js"));
  return files.map((f) => readFileSync(join(outDir, f), "utf8")).join("\n");
}

function restore(name: string, value: string | undefined): void {
  if (value === undefined) delete process.env[name];
  else process.env[name] = value;
}

afterAll(() => rmSync(scratch, { recursive: true, force: true }));

describe("the inspector and the stand-ins in the built bundles", () => {
  it("is in the local build and nowhere in the live build", async () => {
    const local = await builtScript("local");
    const live = await builtScript("live");
    for (const marker of MARKERS) expect(local, marker).toContain(marker);
    // The live build is a whole app, so an empty or failed build cannot pass for a clean one.
    expect(live).toContain("RegisterOrLoginDevice");
    for (const marker of MARKERS) expect(live, marker).not.toContain(marker);
  }, 60_000);

  it("leaves the inspector out of the QA build, which has its export of the record that the live build lacks", async () => {
    const qa = await builtScript("qa");
    const live = await builtScript("live");
    expect(qa).toContain("RegisterOrLoginDevice");
    for (const marker of MARKERS) expect(qa, marker).not.toContain(marker);
    for (const marker of QA_MARKERS) {
      expect(qa, marker).toContain(marker);
      expect(live, marker).not.toContain(marker);
    }
  }, 60_000);
});
