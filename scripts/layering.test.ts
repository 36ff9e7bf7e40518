// Each layering rule of .dependency-cruiser.cjs and the logic check of tsconfig.logic.json refuse
// what they are meant to refuse: probe files with one wrong import each are written into the tree,
// checked with the project's own configuration, and removed again.
import { spawnSync } from "node:child_process";
import { mkdirSync, rmSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";

const root = join(import.meta.dirname, "..");
const bin = (name: string) => join(root, "node_modules", ".bin", name);

/**
 * One row of the table: a file to write, and the exact set of rule names the checker must report
 * for it.
 */
interface Probe {
  /**
   * Relative to the root with forward slashes, since it is compared as it stands with the `from`
   * of a reported violation. It is also the key of the final comparison, so two probes with the
   * same path would collapse into one.
   */
  readonly file: string;
  readonly source: string;
  /** The rules that must refuse the file, and no others. */
  readonly rules: readonly string[];
  /** A second file whose refusals count as this one's (a circle is reported at one of its imports). */
  readonly partner?: { readonly file: string; readonly source: string };
}

/**
 * Probes with an empty `rules` list guard the other direction: a rule that became too strict would
 * report them and fail the test. Some pairs mark a fine boundary: under src/platform a value
 * export from preact is refused while a type import passes, and under src/gamehost a .ts file may
 * not import preact but a .tsx file may.
 */
const probes: readonly Probe[] = [
  {
    file: "src/core/__probe_circleA.ts",
    source: 'import type { B } from "./__probe_circleB";\nexport type A = { b?: B };\n',
    rules: ["no-circular"],
    partner: {
      file: "src/core/__probe_circleB.ts",
      source: 'import type { A } from "./__probe_circleA";\nexport type B = { a?: A };\n',
    },
  },
  {
    file: "src/startup/__probe_view.ts",
    source: 'export { NavigatorView } from "../ui/NavigatorView";\n',
    rules: ["logic-no-views"],
  },
  {
    file: "src/gamehost/__probe_preact.ts",
    source: 'export { h } from "preact";\n',
    rules: ["logic-no-views"],
  },
  {
    file: "src/screens/__probe_web.ts",
    source: 'export { FetchHttpClient } from "../platform/web/http";\n',
    rules: ["platform-implementations-only-in-entry-points"],
  },
  {
    file: "src/core/__probe_up.ts",
    source: 'export type { AppStorage } from "../storage/appStorage";\n',
    rules: ["core-only-core"],
  },
  {
    file: "src/storage/__probe_up.ts",
    source: 'export type { ApiResult } from "../api/apiResult";\n',
    rules: ["storage-only-core"],
  },
  {
    file: "src/api/__probe_up.ts",
    source: 'export type { App } from "../startup/app";\n',
    rules: ["api-only-storage-core"],
  },
  {
    file: "src/i18n/__probe_up.ts",
    source: 'export type { AppStorage } from "../storage/appStorage";\n',
    rules: ["i18n-only-core"],
  },
  {
    file: "src/gamehost/__probe_up.ts",
    source: 'export type { AdsManager } from "../services/adsManager";\n',
    rules: ["gamehost-below-services"],
  },
  {
    file: "src/gamehost/__probe_up.tsx",
    source: 'export { assetUrl } from "../screens/theme";\n',
    rules: ["gamehost-below-services"],
  },
  {
    file: "src/gamehost/bridge/__probe_up.ts",
    source: 'export type { WebViewChannel } from "../webViewChannel";\n',
    rules: ["bridge-only-core"],
  },
  {
    file: "src/services/__probe_up.ts",
    source: 'export type { App } from "../startup/app";\n',
    rules: ["services-below-startup"],
  },
  {
    file: "src/ui/__probe_up.ts",
    source: 'export type { ApiResult } from "../api/apiResult";\n',
    rules: ["ui-only-preact-core"],
  },
  {
    file: "src/screens/__probe_up.tsx",
    source: 'export { useApp } from "../startup/shellContext";\n',
    rules: ["views-below-startup"],
  },
  {
    file: "src/ui/__probe_startup.ts",
    source: 'export type { App } from "../startup/app";\n',
    rules: ["ui-only-preact-core", "views-below-startup"],
  },
  {
    file: "src/platform/__probe_up.ts",
    source: 'export type { Log } from "../core/log";\n',
    rules: ["platform-interfaces-only-interfaces"],
  },
  {
    file: "src/platform/__probe_preact.ts",
    source: 'export { h } from "preact";\n',
    rules: ["platform-preact-types-only"],
  },
  {
    file: "src/platform/web/__probe_up.ts",
    source: 'export * from "../local/standInSettings";\n',
    rules: ["platform-web-no-shell"],
  },
  {
    file: "src/platform/web/__probe_shell.ts",
    source: 'export type { AppStorage } from "../../storage/appStorage";\n',
    rules: ["platform-web-no-shell"],
  },
  {
    file: "src/platform/local/__probe_up.ts",
    source: 'export type { AppStorage } from "../../storage/appStorage";\n',
    rules: ["platform-local-no-shell"],
  },
  {
    file: "src/platform/fake/__probe_up.ts",
    source: 'export { UnavailableAdConsent } from "../web/unavailable";\n',
    rules: ["platform-fake-only-interfaces"],
  },
  {
    file: "src/runtime/__probe_up.ts",
    source: 'export * from "../core/kindedJson";\n',
    rules: ["runtime-only-protocol"],
  },
  {
    file: "src/runtime/__probe_interface.ts",
    source: 'export { WEB_VIEW_CHANNEL_NAME } from "../platform/webView";\n',
    rules: ["runtime-only-protocol"],
  },
  {
    file: "src/runtime/__probe_tables.ts",
    source: 'export { BRIDGE_FIELDS } from "../gamehost/bridge/bridgeMessage";\n',
    rules: ["runtime-only-protocol"],
  },
  {
    file: "src/runtime/sdk/__probe_up.ts",
    source: 'export { BridgeDispatcher } from "../../gamehost/bridge/bridgeDispatcher";\n',
    rules: ["sdk-only-bridge-tables"],
  },
  {
    file: "src/sw/__probe_up.ts",
    source: 'export type { Log } from "../core/log";\n',
    rules: ["sw-only-worker"],
  },
  {
    file: "src/sw/build/__probe_up.ts",
    source: 'export * from "../../core/appConfig";\n',
    rules: ["sw-build-no-shell"],
  },
  {
    file: "src/startup/__probe_test.ts",
    source: 'export { vi } from "vitest";\n',
    rules: ["no-test-code-in-app"],
  },
  // What the layering allows.
  {
    file: "src/platform/web/__probe_core_ok.ts",
    source: 'export { errorMessage } from "../../core/errorMessage";\n',
    rules: [],
  },
  {
    file: "src/gamehost/__probe_view_ok.tsx",
    source: 'export { useState } from "preact/hooks";\nexport { useStateHolder } from "../ui/useStateHolder";\n',
    rules: [],
  },
  {
    file: "src/services/__probe_ok.ts",
    source:
      'export { GameCallbacks } from "../gamehost/bridge/gameCallbacks";\n' +
      'export type { ApiResult } from "../api/apiResult";\nexport type { AppStorage } from "../storage/appStorage";\n',
    rules: [],
  },
  {
    file: "src/screens/__probe_ok.tsx",
    source: 'export { ROUTES } from "../core/routes";\nexport { useScreenShell } from "./screenShell";\n',
    rules: [],
  },
  {
    file: "src/runtime/__probe_ok.ts",
    source:
      'export * from "../platform/web/webview/frameHostProtocol";\nexport * from "../platform/webViewProtocol";\n',
    rules: [],
  },
  {
    file: "src/runtime/sdk/__probe_ok.ts",
    source:
      'export { BRIDGE_COMMAND_TABLE } from "../../gamehost/bridge/commands";\nexport { RUNTIME_MARKER } from "../runtimeMarker";\n',
    rules: [],
  },
  {
    file: "src/testing/__probe_ok.ts",
    source:
      'export { fakePlatform } from "../platform/fake/fakes";\nexport { FetchHttpClient } from "../platform/web/http";\n',
    rules: [],
  },
  {
    file: "src/platform/__probe_ok.ts",
    source: 'import type { ComponentChild } from "preact";\nexport type Child = ComponentChild;\n',
    rules: [],
  },
];

/**
 * Absolute paths of the probes now in the tree, shared by `writeProbe`, which adds to it, and the
 * `afterEach` hook, which empties it.
 */
const written: string[] = [];

function writeProbe(file: string, source: string): void {
  const path = join(root, file);
  mkdirSync(dirname(path), { recursive: true });
  // Recorded before the write, so that a write failing halfway still leaves a path for the hook to
  // remove.
  written.push(path);
  writeFileSync(path, source);
}

// Runs after a failed test too, so that a probe does not stay in the source tree and disturb the
// next check.
afterEach(() => {
  // `splice(0)` hands over all paths and empties the list in one step, so the next test starts
  // with none. `force` makes a path that was never created no error.
  for (const path of written.splice(0)) rmSync(path, { force: true });
});

/**
 * Runs an installed tool to its end from the root, where the relative probe paths and
 * configuration names resolve. A non-zero exit is returned, not thrown, because a refusal is what
 * these tests look for.
 */
function run(command: string, args: readonly string[]): { status: number | null; output: string } {
  // The buffer is raised to 64 MiB because a report can be long, and output beyond the limit would
  // end the process with an error.
  const result = spawnSync(bin(command), args, { cwd: root, encoding: "utf8", maxBuffer: 64 * 1024 * 1024 });
  // Set when the tool could not be started or its output overflowed the buffer; without the throw,
  // that would look like a strange result of the check.
  if (result.error) throw result.error;
  // Both streams are joined, so a caller sees messages from either. The caller that parses JSON
  // therefore needs stderr to be empty.
  return { status: result.status, output: result.stdout + result.stderr };
}

describe("the layering check", () => {
  it("refuses each kind of wrong import, and a circle, with its own rule", () => {
    // A partner is written and checked as a file of its own: the circle probe gives two files
    // here, the others one.
    const files = probes.flatMap((probe) => (probe.partner ? [probe, probe.partner] : [probe]));
    // All files are written before the one run of the checker, since the two halves of the circle
    // must exist together; one run also spares a start of the tool for each probe.
    for (const { file, source } of files) writeProbe(file, source);
    // The exit status is left aside: the verdict comes from the violations in the report.
    const { output } = run("depcruise", [
      ...files.map(({ file }) => file),
      "--config",
      ".dependency-cruiser.cjs",
      "--output-type",
      "json",
    ]);
    const result = JSON.parse(output) as {
      summary: { violations: { from: string; rule: { name: string } }[] };
    };
    // Gives the distinct rule names reported for a probe or its partner, sorted. The set folds
    // repeated reports of one rule into one name, and violations from other files of the tree are
    // ignored. Without a partner the second entry is undefined, which matches no path.
    const found = (probe: Probe) => {
      const from = [probe.file, probe.partner?.file];
      return [
        ...new Set(result.summary.violations.filter((v) => from.includes(v.from)).map((v) => v.rule.name)),
      ].sort();
    };
    // Comparing one object keyed by file shows every wrong probe in a single failure. Equality is
    // exact, so a missing rule and an additional one both fail. For src/ui/__probe_startup.ts both
    // sides must be ["ui-only-preact-core", "views-below-startup"]; sorting makes the order in the
    // table irrelevant.
    expect(Object.fromEntries(probes.map((probe) => [probe.file, found(probe)]))).toEqual(
      Object.fromEntries(probes.map((probe) => [probe.file, [...probe.rules].sort()])),
    );
  });
});

describe("the logic check without the DOM", () => {
  it("refuses the browser's and Node's globals in a logic file", () => {
    const file = "src/core/__probe_dom.ts";
    // One global to a line, because the expected result names them by line number: a line inserted
    // above would shift the numbers below it.
    writeProbe(
      file,
      [
        "export const title: string = document.title;",
        "export const home: unknown = process.env.HOME;",
        "export const bytes: unknown = Buffer.from('x');",
        "export const later: unknown = setTimeout(() => {}, 1);",
        "",
      ].join("\n"),
    );
    // The whole logic project is compiled, not the probe alone, so that the settings of
    // tsconfig.logic.json apply. Without `--pretty false` the lines might not have the plain form
    // that the pattern below reads.
    const { status, output } = run("tsc", ["-p", "tsconfig.logic.json", "--pretty", "false"]);
    // An error elsewhere in the project would satisfy this as well, so the list below pins the
    // refusals to the probe.
    expect(status).not.toBe(0);
    // Reduces each error of the probe to its line and the first quoted word:
    // "src/core/__probe_dom.ts(1,30): error TS2584: Cannot find name 'document'." becomes "1
    // document". Column and error code are dropped, so a change in either does not fail the test.
    const probeErrors = output
      .split("\n")
      .filter((line) => line.startsWith(file))
      .map((line) => line.replace(/^.*?\((\d+),\d+\): error (TS\d+).*?'(\w+)'.*$/, "$1 $3"));
    // `setTimeout` on the fourth line is absent on purpose: the exact comparison also demands that
    // the logic check accepts it.
    expect(probeErrors).toEqual(["1 document", "2 process", "3 Buffer"]);
  });
});
