/*
 * Runs the plugin's `configResolved` hook on configuration files and checks whether it throws, and
 * with which message. Made-up configurations go to fresh temporary directories that are removed
 * after each test, while the repo's own files are read in place. The environment name passed
 * beside the path decides whether a file is checked at all.
 */
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { vendorKeysCheck } from "./vendorKeysCheck";

const dirs: string[] = [];
afterEach(() => {
  // `splice(0)` empties the list as it hands out the entries, so the next test's cleanup does not
  // meet these directories again.
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

function configFile(config: Record<string, unknown>): string {
  const dir = mkdtempSync(join(tmpdir(), "vendor-keys-"));
  dirs.push(dir);
  const file = join(dir, "app_live_config.json");
  writeFileSync(file, JSON.stringify(config));
  return file;
}

/** The build's check as Vite runs it, once its configuration is resolved. */
function buildStart(environment: string, file: string): void {
  const hook = vendorKeysCheck(environment, file).configResolved as () => void;
  hook.call({});
}

describe("the build's check of the vendor keys", () => {
  it("fails the live build with one line per wrong key, naming the file and the key", () => {
    const file = configFile({
      env: "live",
      cmp_script_url: "http://cmp.example/c.js",
      fcm_vapid_key: "BKey",
      crash_reports_dsn: "https://errors.example/1",
      ads_client: "SET-ME-publisher-id",
    });
    // `toThrow` with a string looks for it within the message, so these lines must follow the
    // heading directly and in this order; the "SET-ME-" `ads_client` adds none before them.
    expect(() => buildStart("live", file)).toThrow(
      [
        "Wrong vendor keys:",
        `${file}: The configuration key "cmp_script_url" is missing or not an https address: the ad consent service stays unavailable`,
        `${file}: The configuration key "fcm_vapid_key" is not a push public key (the base64url text of a 65-byte uncompressed P-256 point): push stays unavailable`,
        `${file}: The configuration key "crash_reports_dsn" has no client key (https://<key>@<host>/<project>): crash reports stay unavailable`,
      ].join("\n"),
    );
  });

  it("checks the QA build too, and leaves the local build's configuration to its stack", () => {
    const file = configFile({ google_client_id: "id" });
    expect(() => buildStart("qa", file)).toThrow('"google_identity_script_url"');
    // The file that just failed as "qa" passes here, because the hook returns before reading it.
    expect(() => buildStart("local", file)).not.toThrow();
  });

  it.each(["live", "qa"])("passes the repo's own %s configuration, whose placeholders count as absent", (env) => {
    const file = resolve(import.meta.dirname, "../../../assets/config", `app_${env}_config.json`);
    expect(() => buildStart(env, file)).not.toThrow();
  });
});
