// The production build's JavaScript and CSS that the shell fetches before its first screen,
// gzipped. The build starts for real (bench/liveBuild.ts), so the fetched files are the ones a
// player's phone fetches.
import { readFile } from "node:fs/promises";
import { join } from "node:path";
import { gzipSync } from "node:zlib";
import { freshContext, startShell } from "../browser";
import type { BenchContext } from "../context";
import { type LiveBuild, serveLiveBuild } from "../liveBuild";
import { type FigureResult, type FigureSpec, measuredFigure, notMeasured } from "../stats";

/**
 * Starts the served build until its first screen, takes the resource URLs recorded by then, reads
 * the matching files from the build folder and adds up their gzipped lengths as one sample. A
 * failure while serving, starting or reading comes back as a "failed" result. The browser context
 * closes before the server it loads from.
 */
export const SHELL_SIZE: FigureSpec = {
  id: "shellSize",
  figure: "Shell size",
  unit: "KB",
  target: { kind: "valueAtMost", limit: 60 },
};

export async function sizeFigure(context: BenchContext): Promise<FigureResult> {
  let live: LiveBuild | undefined;
  try {
    live = await serveLiveBuild(context.liveDir);
    const { root, shellUrl: origin } = live;
    const browserContext = await freshContext(context.browser);
    try {
      const page = await browserContext.newPage();
      const marks = await startShell(page, origin, "firstScreen");
      // Keyed by path, so "/assets/a.js" and "/assets/a.js?v=1" count once, and files from other
      // origins stay out.
      const files = [
        ...new Set(
          (marks.resources ?? [])
            .map((url) => new URL(url))
            .filter((url) => url.origin === origin && /\.(js|css)$/.test(url.pathname))
            .map((url) => url.pathname),
        ),
      ];
      // An empty list would add up to 0 KB and pass the limit of 60, so it has to fail here.
      if (files.length === 0) throw new Error("the production build fetched no JavaScript or CSS");
      const sizes = await Promise.all(
        files.map(async (path) => ({ path, bytes: gzipSync(await readFile(join(root, `.${path}`))).length })),
      );
      const total = sizes.reduce((sum, file) => sum + file.bytes, 0);
      const largest = [...sizes]
        .sort((a, b) => b.bytes - a.bytes)
        .slice(0, 4)
        .map((f) => `${f.path.replace(/^\/assets\//, "")} ${(f.bytes / 1000).toFixed(1)}`)
        .join(", ");
      // One sample without a baseline: 58,400 bytes become 58.4, to be held against the limit of
      // 60.
      return measuredFigure(
        SHELL_SIZE,
        [{ value: total / 1000 }],
        !context.settings.quick,
        `${files.length} files before the first screen ("${marks.firstScreenKind}"), gzip level 6, 1 KB = 1000 bytes; largest: ${largest}`,
      );
    } finally {
      await browserContext.close();
    }
  } catch (error) {
    return notMeasured(SHELL_SIZE, "failed", `could not run: ${String(error)}`);
  } finally {
    await live?.close();
  }
}
