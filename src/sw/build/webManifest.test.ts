/*
 * Checks how a web app manifest is built from an environment's configuration, first through the
 * plain function and then through the build plugin that emits it as a file. The function tests use
 * the repository's own configurations as well as small literals. The plugin tests write
 * configurations to a temporary folder and call the hook directly, without running a bundler.
 */
import { mkdirSync, mkdtempSync, readFileSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { webManifest, webManifestPlugin } from "./webManifest";

/**
 * Resolved from this test's own folder, three levels up, so it does not depend on the working
 * directory.
 */
const repoConfig = (environment: string) =>
  JSON.parse(readFileSync(join(import.meta.dirname, `../../../assets/config/app_${environment}_config.json`), "utf8"));

describe("webManifest", () => {
  it.each(["live", "local"])("names the %s app by its configuration's title", (environment) => {
    const config = repoConfig(environment);
    const manifest = webManifest(config, `app_${environment}_config.json`);
    expect([manifest.name, manifest.short_name]).toEqual([config.title, config.title]);
  });

  it("installs a full-screen portrait app over the shell's own scope, with any and maskable icons of 192 and 512", () => {
    const manifest = webManifest({ title: "Lumenhaven" }, "c.json");
    expect(manifest).toMatchObject({
      display: "fullscreen",
      orientation: "portrait",
      start_url: "./",
      scope: "./",
      id: "./",
      background_color: "#22222c",
      theme_color: "#22222c",
    });
    const icons = manifest.icons as { sizes: string; purpose: string; type: string }[];
    for (const purpose of ["any", "maskable"]) {
      // The exact list is compared for each purpose, so an extra size, or the larger icon placed
      // first, fails too.
      expect(icons.filter((i) => i.purpose === purpose).map((i) => i.sizes)).toEqual(["192x192", "512x512"]);
    }
    expect(icons.every((i) => i.type === "image/png")).toBe(true);
  });

  // Absent, empty and non-text titles are refused alike, and the message carries the file name
  // given as the second argument.
  it.each([{}, { title: "" }, { title: 3 }])("refuses a configuration without a title: %j", (config) => {
    expect(() => webManifest(config, "app_qa_config.json")).toThrow('"app_qa_config.json" has no "title"');
  });
});

describe("webManifestPlugin", () => {
  function emitted(assetsDir: string, environment: string): Record<string, unknown>[] {
    const files: Record<string, unknown>[] = [];
    const plugin = webManifestPlugin(environment, assetsDir);
    const generate = plugin.generateBundle as unknown as (this: unknown) => void;
    // The hook uses `this` to emit, so an object with just `emitFile` is enough to collect its
    // output.
    generate.call({ emitFile: (file: Record<string, unknown>) => files.push(file) });
    return files;
  }

  it("emits the manifest of the environment being built, not of another", () => {
    const dir = mkdtempSync(join(tmpdir(), "manifest-"));
    mkdirSync(join(dir, "config"));
    writeFileSync(join(dir, "config/app_live_config.json"), '{"title":"Live title"}');
    // Both files exist with different titles, so picking the wrong environment would show as "Live
    // title".
    writeFileSync(join(dir, "config/app_qa_config.json"), '{"title":"QA title"}');
    const [file, ...rest] = emitted(dir, "qa");
    expect(rest).toEqual([]);
    expect(file?.fileName).toBe("manifest.webmanifest");
    expect(JSON.parse(String(file?.source)).name).toBe("QA title");
  });

  // A null text means that the file is not written at all. "[]" is valid JSON but an array, so it
  // gets a message of its own.
  it.each([
    ["missing", null, 'The configuration "config/app_qa_config.json" could not be read'],
    ["not JSON", "{title", 'The configuration "config/app_qa_config.json" could not be read'],
    ["not an object", "[]", 'The configuration "config/app_qa_config.json" is not a JSON object'],
  ])("fails the build when the configuration is %s", (_, text, message) => {
    const dir = mkdtempSync(join(tmpdir(), "manifest-"));
    mkdirSync(join(dir, "config"));
    if (text !== null) writeFileSync(join(dir, "config/app_qa_config.json"), text);
    expect(() => emitted(dir, "qa")).toThrow(message);
  });
});
