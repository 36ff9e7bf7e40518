// What the shell page's main thread does during the start: every task of 0.5 ms or more from
// navigation to the launch, with what ran in it (scripts evaluated, functions called, timers,
// lock and file callbacks, style, layout, paint), beside the start's marks. The waterfall shows
// what the start waits for; this shows what kept the thread busy meanwhile, so that a wait that
// took longer than its answer shows the task in its way.
//   node --import tsx bench/timeline.ts [--no-build] [--throttle=4] [--live-dir=<folder>]
// TIMELINE_DUMP=<file> also writes the trace's events, to be read in detail.
import { writeFile } from "node:fs/promises";
import { freshContext, launchBrowser, startShell } from "./browser";
import { buildAll, LOCAL_OUT } from "./build";
import { liveDirOption } from "./context";
import { serveStartUnderStudy } from "./liveBuild";

interface TraceEvent {
  readonly name: string;
  readonly cat: string;
  readonly ph: string;
  readonly ts: number;
  readonly dur?: number;
  readonly pid: number;
  readonly tid: number;
  readonly args?: { readonly data?: Record<string, unknown>; readonly name?: string };
}

const CATEGORIES = [
  "devtools.timeline",
  "disabled-by-default-devtools.timeline",
  "v8.execute",
  "blink.user_timing",
  "toplevel",
  "loading",
  "disabled-by-default-devtools.timeline.stack",
  "disabled-by-default-v8.compile",
].join(",");

/** What of a task's inner events is worth a word, and how it is named. */
function describeEvent(event: TraceEvent): string | null {
  const data = event.args?.data ?? {};
  const file = (url: unknown) => (typeof url === "string" ? (url.split("/").pop() ?? "").slice(0, 40) : "");
  switch (event.name) {
    case "EvaluateScript":
    case "v8.evaluateModule":
      return `evaluate ${file(data.url)}`;
    case "v8.compileModule":
    case "v8.compile":
      return `compile ${file(data.url ?? (event.args as Record<string, unknown> | undefined)?.fileName)}`;
    case "FunctionCall":
      return `call ${String(data.functionName || "(anonymous)")} ${file(data.url)}`;
    case "TimerFire":
      return "timer";
    case "FireAnimationFrame":
      return "animation frame";
    case "EventDispatch":
      return `event ${String(data.type ?? "")}`;
    case "ParseHTML":
      return "parse HTML";
    case "UpdateLayoutTree":
      return "style";
    case "Layout":
      return "layout";
    case "Paint":
    case "PrePaint":
      return event.name === "Paint" ? "paint" : "prepaint";
    case "RunMicrotasks":
      return "microtasks";
    case "ResourceReceivedData":
    case "ResourceFinish":
      return null;
    case "MajorGC":
    case "MinorGC":
    case "V8.GC_SCAVENGER":
      return "gc";
    default:
      return null;
  }
}

async function main(): Promise<void> {
  const args = process.argv.slice(2);
  const throttle = Number(args.find((a) => a.startsWith("--throttle="))?.slice("--throttle=".length) ?? 1);
  const liveDir = liveDirOption(args, process.cwd());
  if (!args.includes("--no-build") && liveDir === undefined) await buildAll({ live: false });
  process.env.SHELL_OUT_DIR = LOCAL_OUT;
  const stack = await serveStartUnderStudy("timeline", liveDir);
  const browser = await launchBrowser();
  try {
    for (let run = 0; run < 2; run++) {
      const context = await freshContext(browser, throttle);
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      const events: TraceEvent[] = [];
      cdp.on("Tracing.dataCollected", (message) => {
        events.push(...(message.value as unknown as TraceEvent[]));
      });
      const complete = new Promise<void>((done) => cdp.once("Tracing.tracingComplete", () => done()));
      await cdp.send("Tracing.start", { categories: CATEGORIES, transferMode: "ReportEvents" });
      const marks = await startShell(page, stack.shellUrl, "launch");
      await cdp.send("Tracing.end");
      await complete;
      await context.close();
      if (run === 0) continue; // the first start of the browser is the slowest; show the second
      print(events, stack.shellUrl, marks);
      const dump = process.env.TIMELINE_DUMP;
      if (dump) await writeFile(dump, JSON.stringify(events));
    }
  } finally {
    await browser.close();
    await stack.close();
  }
}

function print(events: readonly TraceEvent[], shellUrl: string, marks: { firstScreen?: number; launch?: number }) {
  const start = events.find(
    (e) => e.name === "navigationStart" && String(e.args?.data?.documentLoaderURL ?? "").startsWith(shellUrl),
  );
  if (!start) throw new Error("no navigation of the shell page in the trace");
  const { pid, tid } = start;
  const at = (ts: number) => (ts - start.ts) / 1000;
  const own = events.filter((e) => e.pid === pid && e.tid === tid && e.ph === "X" && e.ts >= start.ts);
  // Top-level tasks only: the scheduler's own task event nests inside the thread's.
  const tasks: TraceEvent[] = [];
  let lastEnd = Number.NEGATIVE_INFINITY;
  const candidates = own
    .filter((e) => e.name === "RunTask" || e.name === "ThreadControllerImpl::RunTask")
    .sort((a, b) => a.ts - b.ts || (b.dur ?? 0) - (a.dur ?? 0));
  for (const task of candidates) {
    if (task.ts < lastEnd) continue;
    tasks.push(task);
    lastEnd = task.ts + (task.dur ?? 0);
  }
  const end = (marks.launch ?? Number.POSITIVE_INFINITY) + 1;
  let busy = 0;
  const lines: [number, string][] = [];
  for (const task of tasks) {
    const t0 = at(task.ts);
    const ms = (task.dur ?? 0) / 1000;
    if (t0 > end) continue;
    busy += ms;
    if (ms < 0.5) continue;
    const inside = own.filter((e) => e !== task && e.ts >= task.ts && e.ts < task.ts + (task.dur ?? 0));
    const parts = new Map<string, number>();
    for (const e of inside) {
      const label = describeEvent(e);
      if (label === null) continue;
      parts.set(label, (parts.get(label) ?? 0) + (e.dur ?? 0) / 1000);
    }
    const named = [...parts.entries()]
      .sort((a, b) => b[1] - a[1])
      .slice(0, 4)
      .map(([label, time]) => `${label} ${time.toFixed(1)}`)
      .join(", ");
    lines.push([t0, `${t0.toFixed(1).padStart(7)} ${ms.toFixed(1).padStart(6)}  ${named}`]);
  }
  lines.push([marks.firstScreen ?? 0, `${(marks.firstScreen ?? 0).toFixed(1).padStart(7)}         MARK first screen`]);
  lines.push([marks.launch ?? 0, `${(marks.launch ?? 0).toFixed(1).padStart(7)}         MARK launch`]);
  lines.sort((a, b) => a[0] - b[0]);
  process.stdout.write(`${lines.map(([, line]) => line).join("\n")}\n`);
  process.stdout.write(`main thread busy until the launch: ${busy.toFixed(1)} ms\n`);
}

main().catch((error: unknown) => {
  process.stderr.write(`${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`);
  process.exit(1);
});
