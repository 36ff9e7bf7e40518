// The game SDK as published: the npm package in sdk/ packs the built module and its declarations,
// both carrying the shell's version, and the two agree on what the module exports.
import { execFileSync } from "node:child_process";
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import ts from "typescript";
import { beforeAll, describe, expect, it } from "vitest";
import pkg from "../package.json" with { type: "json" };

/**
 * Paths start from this file's own folder, so the tests find sdk/ whatever directory the runner
 * was started in.
 */
const sdkDir = join(import.meta.dirname, "..", "sdk");
const builtJs = join(sdkDir, "dist/game-sdk.js");
const builtDts = join(sdkDir, "dist/game-sdk.d.ts");

interface PackResult {
  readonly name: string;
  readonly version: string;
  readonly files: readonly { readonly path: string }[];
}

/**
 * Assigned once by the hook below, from the first entry of npm's JSON list. The tests only read
 * it.
 */
let packed: PackResult;
beforeAll(() => {
  // The package's prepack builds dist/ first, so this also builds what the other tests read.
  const out = execFileSync("npm", ["pack", "--dry-run", "--json", "--loglevel=error"], {
    cwd: sdkDir,
    encoding: "utf8",
    stdio: ["ignore", "pipe", "pipe"],
  });
  // Build output can come before npm's JSON on stdout, so parsing starts at the first "[". The
  // build must therefore print no "[" of its own.
  packed = (JSON.parse(out.slice(out.indexOf("["))) as PackResult[])[0] as PackResult;
}, 120_000);

describe("the SDK's npm package", () => {
  it("packs the module, its declarations, the readme and the manifest, at the shell's version", () => {
    // Both lists are sorted because only the set of files matters. Equality is exact, so an extra
    // packed file fails as surely as a lacking one.
    expect(packed.files.map((f) => f.path).sort()).toEqual(
      ["README.md", "dist/game-sdk.d.ts", "dist/game-sdk.js", "package.json"].sort(),
    );
    expect(packed.version).toBe(pkg.version);
  });

  // The expected line repeats the text of sdkHeader in scripts/sdkDeclarations.ts, so a new
  // wording has to be made in both places.
  it.each([builtJs, builtDts])("%s carries the shell's version on its first line", (file) => {
    expect(readFileSync(file, "utf8").split("\n")[0]).toBe(
      `// game-shell-sdk ${pkg.version}: the game page's side of the shell's bridge.`,
    );
  });

  it("exports what its declarations declare, and runs outside a browser as not inside the shell", async () => {
    const module = (await import(pathToFileURL(builtJs).href)) as Record<string, unknown>;
    // Only run-time values appear here, since types such as LinkResult leave nothing in the
    // module. The default sort puts capitals before small letters, hence "ShellTimeoutError"
    // before "default".
    expect(Object.keys(module).sort()).toEqual(["ShellTimeoutError", "default", "sdk", "version"]);
    const sdk = module.sdk as { version: string; insideShell: boolean };
    expect(module.default).toBe(sdk);
    expect([module.version, sdk.version, sdk.insideShell]).toEqual([pkg.version, pkg.version, false]);
  });

  it("gives a game's code the types it needs, and refuses what the shell would", () => {
    // The consumer exists only in memory. Its path lies in sdk/ so that "./dist/game-sdk.js"
    // resolves to the built module's declarations.
    const consumer = join(sdkDir, "__consumer.ts");
    const source = `import sdk, { ShellTimeoutError, type LinkResult, type RewardedOutcome } from "./dist/game-sdk.js";
sdk.progress(0.5);
const outcome: Promise<RewardedOutcome> = sdk.showRewarded();
const link: Promise<LinkResult> = sdk.linkAccount({ withExist: true });
const stop: () => void = sdk.on("adAvailability", (available: boolean) => void available);
stop();
void [outcome, link, new ShellTimeoutError("canVibrate", 1).command];
// @ts-expect-error a number is required
sdk.progress("1");
// @ts-expect-error the shell sends no dismissal
sdk.on("dismissed", () => {});
`;
    const options: ts.CompilerOptions = {
      strict: true,
      noEmit: true,
      target: ts.ScriptTarget.ES2022,
      module: ts.ModuleKind.ESNext,
      moduleResolution: ts.ModuleResolutionKind.Bundler,
      lib: ["lib.es2022.d.ts", "lib.dom.d.ts"],
      types: [],
    };
    const host = ts.createCompilerHost(options);
    // Taken before the host's methods are replaced: the replacements pass other files on to these,
    // and would call themselves endlessly if they looked them up on the host.
    const { readFile, fileExists, getSourceFile } = host;
    host.readFile = (file) => (file === consumer ? source : readFile.call(host, file));
    host.fileExists = (file) => file === consumer || fileExists.call(host, file);
    host.getSourceFile = (file, language, ...rest) =>
      file === consumer
        ? ts.createSourceFile(file, source, language, true)
        : getSourceFile.call(host, file, language, ...rest);
    const program = ts.createProgram({ rootNames: [consumer], options, host });
    const problems = ts.getPreEmitDiagnostics(program).map((d) => ts.flattenDiagnosticMessageText(d.messageText, "\n"));
    expect(problems).toEqual([]);
  });
});
