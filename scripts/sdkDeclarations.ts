/**
 * The text of game-sdk.d.ts: the declarations of the SDK's public types (src/runtime/sdk/types.ts,
 * which imports nothing) and of what its entry exports, stamped with the shell's version.
 */
import { readFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import ts from "typescript";

const TYPES_PATH = fileURLToPath(new URL("../src/runtime/sdk/types.ts", import.meta.url));

export function sdkHeader(version: string): string {
  return `// game-shell-sdk ${version}: the game page's side of the shell's bridge.`;
}

export function renderSdkDeclarations(version: string): string {
  const source = readFileSync(TYPES_PATH, "utf8");
  const { outputText, diagnostics } = ts.transpileDeclaration(source, {
    fileName: TYPES_PATH,
    compilerOptions: { target: ts.ScriptTarget.ES2022, isolatedDeclarations: true, removeComments: false },
  });
  const problems = (diagnostics ?? []).map((d) => ts.flattenDiagnosticMessageText(d.messageText, "\n"));
  if (problems.length > 0) throw new Error(`The SDK's types cannot be declared on their own:\n${problems.join("\n")}`);
  if (/^\s*import\b/m.test(outputText)) throw new Error("The SDK's types must import nothing");
  // The types file's own note is for the shell's developers, not for games.
  const body = outputText.replace(/^\/\*\*[\s\S]*?\*\/\n/, "").trimEnd();
  return `${sdkHeader(version)}
//
// Include the shell's page runtime (webview-runtime.js) first; then import this module, which
// defines the functions the shell calls into the page. Fields of the wrong kind throw a TypeError
// before anything is sent. The wire has no answer for a closed ad: there is no "dismissed".

${body}

/** The shell's version this SDK was built with. */
export declare const version: string;

/**
 * The page's one SDK. Importing this module defines the functions the shell calls into the page;
 * the game defines none of its own and listens with \`sdk.on\`.
 */
export declare const sdk: GameSdk;
export default sdk;
`;
}
