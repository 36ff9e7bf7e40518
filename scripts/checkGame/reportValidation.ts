// Reads the checker's CI reports back as their consumers would, for the tests: the JSON against
// its declared TypeScript type (by the compiler, so the type is the one source of the shape), the
// JUnit file with a real XML parser.
import { resolve } from "node:path";
import { JSDOM } from "jsdom";
import ts from "typescript";

const CI_REPORTS = resolve(import.meta.dirname, "ciReports.ts");
const PROBE_FILE = resolve(import.meta.dirname, "__report-probe__.ts");

/** The compiler's complaints about `json` as a `JsonReport`; empty when it is one. */
export function jsonReportTypeErrors(json: string): string[] {
  const value = JSON.parse(json) as unknown;
  const source = `import type { JsonReport } from ${JSON.stringify(CI_REPORTS)};\nexport const report: JsonReport = ${JSON.stringify(value, null, 2)};\n`;
  const options: ts.CompilerOptions = {
    strict: true,
    exactOptionalPropertyTypes: true,
    noEmit: true,
    target: ts.ScriptTarget.ES2022,
    module: ts.ModuleKind.ESNext,
    moduleResolution: ts.ModuleResolutionKind.Bundler,
    allowImportingTsExtensions: true,
    skipLibCheck: true,
    types: ["node"],
  };
  const host = ts.createCompilerHost(options);
  const read = host.getSourceFile.bind(host);
  host.getSourceFile = (name, version, ...rest) =>
    resolve(name) === PROBE_FILE ? ts.createSourceFile(name, source, version) : read(name, version, ...rest);
  const program = ts.createProgram([PROBE_FILE], options, host);
  return ts
    .getPreEmitDiagnostics(program, program.getSourceFile(PROBE_FILE))
    .map((d) => ts.flattenDiagnosticMessageText(d.messageText, "\n"));
}

export interface JunitCase {
  readonly name: string;
  readonly classname: string;
  readonly failure: { readonly type: string; readonly message: string; readonly text: string } | null;
  readonly skipped: boolean;
  readonly out: string;
}

/** The test cases of a JUnit file, read by an XML parser; throws when it is not well-formed XML. */
export function readJunit(xml: string): { suites: Element[]; cases: JunitCase[] } {
  const { DOMParser } = new JSDOM().window;
  const doc = new DOMParser().parseFromString(xml, "application/xml");
  const error = doc.getElementsByTagName("parsererror")[0];
  if (error !== undefined) throw new Error(`not well-formed XML: ${error.textContent ?? ""}`);
  if (doc.documentElement.tagName !== "testsuites") throw new Error(`the root is <${doc.documentElement.tagName}>`);
  const cases = [...doc.getElementsByTagName("testcase")].map((c) => {
    const failure = c.getElementsByTagName("failure")[0];
    return {
      name: c.getAttribute("name") ?? "",
      classname: c.getAttribute("classname") ?? "",
      failure:
        failure === undefined
          ? null
          : {
              type: failure.getAttribute("type") ?? "",
              message: failure.getAttribute("message") ?? "",
              text: failure.textContent ?? "",
            },
      skipped: c.getElementsByTagName("skipped").length > 0,
      out: c.getElementsByTagName("system-out")[0]?.textContent ?? "",
    };
  });
  return { suites: [...doc.getElementsByTagName("testsuite")], cases };
}
