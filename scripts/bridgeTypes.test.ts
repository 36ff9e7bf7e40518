/*
 * Holds the committed bridge declarations to the command tables in two ways: as text, against what
 * the generator writes now, and in use, by compiling small programs against them with the
 * TypeScript compiler API. The main usage program is built from the same tables, so a new command
 * is covered without a new case here. Wrong usage sits under expect-error directives or in
 * separate cases that look for a diagnostic. The programs are only type-checked, never run.
 */
import { readFileSync } from "node:fs";
import { dirname, join } from "node:path";
import ts from "typescript";
import { describe, expect, it } from "vitest";
import { BRIDGE_FIELDS, type BridgeFieldKind } from "../src/gamehost/bridge/bridgeMessage";
import { BRIDGE_COMMAND_NAMES, BRIDGE_COMMAND_TABLE } from "../src/gamehost/bridge/commands";
import { GameCallbacks } from "../src/gamehost/bridge/gameCallbacks";
import { commandTypeName, GAME_BRIDGE_TYPES_PATH, renderGameBridgeTypes } from "./bridgeTypes";

const typesDir = dirname(GAME_BRIDGE_TYPES_PATH);

/** Type-checks `usage` as a module beside the declaration file; returns the diagnostics as text. */
function typeCheck(usage: string, file = "usage.check.ts"): string[] {
  // The path must lie in the declaration file's directory for "./game-bridge" to resolve. Nothing
  // is written there: the host below serves the text from memory.
  const usagePath = join(typesDir, file);
  const options: ts.CompilerOptions = {
    allowJs: true,
    checkJs: true,
    strict: true,
    noEmit: true,
    target: ts.ScriptTarget.ES2022,
    module: ts.ModuleKind.ESNext,
    moduleResolution: ts.ModuleResolutionKind.Bundler,
    lib: ["lib.es2022.d.ts", "lib.dom.d.ts"],
    types: [],
    skipDefaultLibCheck: true,
  };
  const host = ts.createCompilerHost(options);
  // The originals are taken before they are replaced, because a replacement that called
  // host.fileExists would call itself without end.
  const { getSourceFile, fileExists, readFile } = host;
  host.fileExists = (file) => file === usagePath || fileExists.call(host, file);
  host.readFile = (file) => (file === usagePath ? usage : readFile.call(host, file));
  host.getSourceFile = (file, language, ...rest) =>
    file === usagePath
      ? ts.createSourceFile(file, usage, language, true)
      : getSourceFile.call(host, file, language, ...rest);
  const program = ts.createProgram([GAME_BRIDGE_TYPES_PATH, usagePath], options, host);
  return ts.getPreEmitDiagnostics(program).map((d) => {
    // Compiler lines start at 0, so 1 is added. A diagnostic without a file or position, such as
    // one about the options, shows "?".
    const where = d.file && d.start !== undefined ? d.file.getLineAndCharacterOfPosition(d.start).line + 1 : "?";
    return `${d.file?.fileName ?? ""}:${where}: ${ts.flattenDiagnosticMessageText(d.messageText, "\n")}`;
  });
}

/**
 * These are pieces of source text, not values: each is pasted into the generated program, so a
 * string carries its own inner quotes.
 */
const goodValue: Record<BridgeFieldKind, string> = {
  string: '"x"',
  integer: "3",
  real: "0.5",
  boolean: "true",
  object: '{ a: [1, { b: null }], c: "d" }',
  soundsConfig: '[{ name: "a.mp3", pool: 0 }]',
};

/**
 * The soundsConfig entry differs in shape from the good one only by the absent pool, so it tests
 * that the field is required.
 */
const wrongValue: Record<BridgeFieldKind, string> = {
  string: "1",
  integer: '"3"',
  real: '"0.5"',
  boolean: '"true"',
  object: '"x"',
  soundsConfig: '[{ name: "a.mp3" }]',
};

/** Usage a game would write, from the tables: every line must type-check, every marked line must not. */
function usageFromTables(): string {
  const lines = ['import type { BridgeCommand, BridgeCommandMap, GamePageFunctions } from "./game-bridge";', ""];
  const fieldKeys = Object.keys(BRIDGE_FIELDS) as (keyof typeof BRIDGE_FIELDS)[];
  BRIDGE_COMMAND_NAMES.forEach((command, i) => {
    const reads: readonly string[] = BRIDGE_COMMAND_TABLE[command].reads;
    lines.push(`export const c${i}: BridgeCommand = { event: "${command}" };`);
    lines.push(`export const m${i}: BridgeCommandMap["${command}"]["event"] = "${command}";`);
    lines.push("// @ts-expect-error letter case counts");
    lines.push(`export const u${i}: BridgeCommand = { event: "${command.toUpperCase()}" };`);
    for (const field of reads) {
      const kind = BRIDGE_FIELDS[field as keyof typeof BRIDGE_FIELDS];
      lines.push(`export const g${i}_${field}: BridgeCommand = { event: "${command}", ${field}: ${goodValue[kind]} };`);
      lines.push(`// @ts-expect-error ${field} is ${kind}`);
      lines.push(
        `export const w${i}_${field}: BridgeCommand = { event: "${command}", ${field}: ${wrongValue[kind]} };`,
      );
    }
    // The first field in table order that this command does not read. It is undefined when the
    // command reads them all, and then there is no wrong line to write.
    const unread = fieldKeys.find((key) => key !== "event" && !reads.includes(key));
    if (unread !== undefined) {
      lines.push(`// @ts-expect-error ${command} does not read ${unread}`);
      const value = goodValue[BRIDGE_FIELDS[unread]];
      lines.push(`export const x${i}: BridgeCommand = { event: "${command}", ${unread}: ${value} };`);
    }
  });
  lines.push(
    'handleJs.postMessage(JSON.stringify({ event: "changeLoading", loadingValue: 0.5 } satisfies BridgeCommand));',
    "// @ts-expect-error the channel takes text",
    'handleJs.postMessage({ event: "playRewarded" });',
    "export const page: GamePageFunctions = window;",
  );
  // Each call the shell sends must be a well-typed call of what the page defines.
  const calls = [
    GameCallbacks.setSafeAreaPadding(32, 24.5),
    GameCallbacks.sendVibrationInfo(true),
    GameCallbacks.sendGameImages("{story1: 'QUJD', map: 'RA=='}"),
    GameCallbacks.linkingResultLinked(),
    GameCallbacks.linkingResultConflict("it's"),
    ...Object.values(GameCallbacks)
      .filter((build) => build.length === 0)
      .map((build) => (build as () => string)()),
  ];
  // Builders that take parameters are called by hand above, while the filter finds those whose
  // length is 0, so a new builder with parameters needs its own entry. The window prefix checks
  // each call against the declared members of window.
  for (const call of calls) lines.push(`window.${call}${call.endsWith(";") ? "" : ";"}`);
  lines.push(
    "// @ts-expect-error unknown linking status",
    'window.linkingResult("other");',
    "// @ts-expect-error insets are numbers",
    'window.setSafeAreaPadding("32", 0);',
  );
  return `${lines.join("\n")}\n`;
}

describe("types/game-bridge.d.ts", () => {
  it("is what the generator writes from the current tables", () => {
    const committed = readFileSync(GAME_BRIDGE_TYPES_PATH, "utf8");
    // On failure run: npm run bridge-types
    expect(committed).toBe(renderGameBridgeTypes());
  });

  it("types the commands and page functions as the tables say", () => {
    expect(typeCheck(usageFromTables())).toEqual([]);
  });

  it("is caught by the type check when usage is wrong", () => {
    // Shows that typeCheck does report errors; otherwise the empty lists expected elsewhere could
    // come from a program that checked nothing.
    expect(
      typeCheck(
        'import type { BridgeCommand } from "./game-bridge";\nexport const c: BridgeCommand = { event: "vibrate", timeMs: "5" };\n',
      ),
    ).toHaveLength(1);
  });
});

describe("types/game-bridge.d.ts in a JavaScript page checked with JSDoc", () => {
  // A classic script of a game page on the raw wire, typed as the README shows.
  const page = `// @ts-check
/** @param {import("./game-bridge").BridgeCommand} command */
function send(command) {
  handleJs.postMessage(JSON.stringify(command));
}
/** @satisfies {Partial<import("./game-bridge").GamePageFunctions>} */
const pageFunctions = {
  sendVibrationInfo(canVibrate) {
    console.log(canVibrate === true);
  },
  linkingResult(status, conflictedUserId) {
    console.log(status, conflictedUserId?.length);
  },
};
Object.assign(window, pageFunctions);
send({ event: "changeLoading", loadingValue: 0.5 });
`;

  it("accepts a page that posts commands and defines page functions", () => {
    expect(typeCheck(page, "page.check.js")).toEqual([]);
  });

  it.each([
    ['send({ event: "changeLoading", loadingValue: "x" });', "a real number sent as text"],
    ['send({ event: "playrewarded" });', "a command name in the wrong letter case"],
    ['send({ event: "vibrate", timeMs: true });', "an integer sent as a boolean"],
    ['handleJs.postMessage({ event: "playRewarded" });', "a command posted without JSON.stringify"],
    ["window.sendVibrationInfo = (/** @type {string} */ answer) => console.log(answer.trim());", "a page function"],
  ])("refuses %s (%s)", (line) => {
    const lineNumber = page.split("\n").length;
    const problems = typeCheck(`${page}${line}\n`, "page.check.js");
    expect(
      problems.some((p) => p.includes(`page.check.js:${lineNumber}:`)),
      problems.join("\n"),
    ).toBe(true);
  });
});

describe("commandTypeName", () => {
  it.each([
    ["playRewarded", "PlayRewardedCommand"],
    ["game_version", "GameVersionCommand"],
    ["showPrivacyOptionsFormUmp", "ShowPrivacyOptionsFormUmpCommand"],
  ])("names %s %s", (command, name) => {
    expect(commandTypeName(command)).toBe(name);
  });
});
