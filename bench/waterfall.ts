/*
 * Prints a timeline of what the browser waits for while the shell starts: storage, network,
 * crypto, lock and similar calls, beside resource loads and the start's marks. recordWaits runs
 * inside the page before the page's own scripts and collects a label, a start and an end per call
 * in an array on window. main starts the stack and the browser, lets the shell start, reads that
 * array back and prints the rows by start time. Wrapped calls and resource entries use the page's
 * performance clock, so their times can be compared directly.
 */
import { freshContext, launchBrowser, startShell } from "./browser";
import { buildAll, LOCAL_OUT } from "./build";
import { liveDirOption } from "./context";
import { serveStartUnderStudy } from "./liveBuild";

/**
 * Playwright sends this function to the page as source text, so it may use only browser globals
 * and what is declared inside it; a reference to an import would fail there.
 */
function recordWaits(): void {
  // Entries are label, start and end. They are pushed when a call ends, so the array is not in
  // start order and main has to sort it.
  const waits: [string, number, number][] = [];
  Object.assign(window, { __benchWaits: waits });
  // The address of a fetch (with its GraphQL operation) or the name a storage call is given.
  const describeCall = (args: unknown[]): string => {
    const first = args[0];
    // An unnamed first argument, such as a crypto algorithm object, gives "" and the label stands
    // alone.
    const name =
      typeof first === "string" ? first : first instanceof URL ? first.href : first instanceof Request ? first.url : "";
    const given = (args[1] as { body?: unknown } | undefined)?.body;
    const body = given instanceof Uint8Array ? new TextDecoder().decode(given) : given;
    // A body with "query GetStatus" gives GetStatus through the first group, one with
    // "operationName":"GetStatus" through the second.
    const operation = typeof body === "string" ? /(?:query|mutation)\s+(\w+)|"operationName":"(\w+)"/.exec(body) : null;
    return `${name ? ` ${name.slice(0, 60)}` : ""}${operation ? ` ${operation[1] ?? operation[2]}` : ""}`;
  };
  // Replaces a method in place by one that measures it. A missing interface or method is skipped,
  // so a browser without it can still be measured.
  const wrap = (target: object | undefined, name: string, label: string) => {
    if (!target) return;
    const own = (target as Record<string, unknown>)[name];
    if (typeof own !== "function") return;
    // A plain function, not an arrow: prototype methods need the caller's own receiver passed on.
    (target as Record<string, unknown>)[name] = function (this: unknown, ...args: unknown[]) {
      const t0 = performance.now();
      const result = own.apply(this, args);
      const detail = describeCall(args);
      if (result && typeof (result as Promise<unknown>).then === "function") {
        // Handling both outcomes records failures too and keeps this side branch from rejecting.
        // The caller still gets the original promise.
        (result as Promise<unknown>).then(
          () => waits.push([`${label}${detail}`, t0, performance.now()]),
          () => waits.push([`${label}${detail} (failed)`, t0, performance.now()]),
        );
      }
      return result;
    };
  };
  const g = globalThis as unknown as Record<string, { prototype?: object } | undefined>;
  wrap(g.FileSystemDirectoryHandle?.prototype, "getDirectoryHandle", "opfs dir");
  wrap(g.FileSystemDirectoryHandle?.prototype, "getFileHandle", "opfs file");
  wrap(g.FileSystemDirectoryHandle?.prototype, "removeEntry", "opfs remove");
  wrap(g.FileSystemFileHandle?.prototype, "createWritable", "opfs createWritable");
  wrap(g.FileSystemFileHandle?.prototype, "getFile", "opfs getFile");
  wrap(g.FileSystemFileHandle?.prototype, "move", "opfs move");
  wrap(g.FileSystemWritableFileStream?.prototype, "write", "opfs write");
  wrap(g.FileSystemWritableFileStream?.prototype, "close", "opfs close");
  wrap(g.StorageManager?.prototype, "getDirectory", "opfs root");
  wrap(g.Blob?.prototype, "text", "blob text");
  wrap(window, "fetch", "fetch");
  wrap(g.ServiceWorkerContainer?.prototype, "getRegistration", "sw getRegistration");
  wrap(g.ServiceWorkerContainer?.prototype, "register", "sw register");
  wrap(g.Permissions?.prototype, "query", "permissions query");
  wrap(g.ScreenOrientation?.prototype, "lock", "orientation lock");
  wrap(g.Element?.prototype, "requestFullscreen", "requestFullscreen");
  wrap(g.SubtleCrypto?.prototype, "importKey", "crypto importKey");
  wrap(g.SubtleCrypto?.prototype, "encrypt", "crypto encrypt");
  wrap(g.SubtleCrypto?.prototype, "decrypt", "crypto decrypt");
  wrap(g.FontFaceSet?.prototype, "load", "fonts load");
  // A Web Lock: from the request to the grant.
  const lockProto = g.LockManager?.prototype as
    | { request(name: string, ...rest: unknown[]): Promise<unknown> }
    | undefined;
  if (lockProto) {
    // wrap would not do here: the promise of request settles only after the callback is done, so
    // it would count the holding time as well. The callback comes last, after optional options,
    // hence the pop.
    const request = lockProto.request;
    lockProto.request = function (this: unknown, name: string, ...rest: unknown[]) {
      const t0 = performance.now();
      const callback = rest.pop() as (lock: unknown) => unknown;
      return request.call(this, name, ...rest, (lock: unknown) => {
        waits.push([`lock granted ${name.split("/").pop()}`, t0, performance.now()]);
        return callback(lock);
      });
    };
  }
  // Bound before the replacement below, which would otherwise call itself.
  const open = indexedDB.open.bind(indexedDB);
  indexedDB.open = (name: string, version?: number) => {
    const t0 = performance.now();
    const request = open(name, version);
    // An open request is no promise, so its event ends the wait; a failed open leaves no row.
    request.addEventListener("success", () => waits.push([`idb open ${name}`, t0, performance.now()]));
    return request;
  };
}

async function main(): Promise<void> {
  const liveDir = liveDirOption(process.argv, process.cwd());
  // Without --live-dir only the local build is started: the production one is not made.
  if (!process.argv.includes("--no-build") && liveDir === undefined) await buildAll({ live: false });
  process.env.SHELL_OUT_DIR = LOCAL_OUT;
  const stack = await serveStartUnderStudy("waterfall", liveDir);
  const browser = await launchBrowser();
  try {
    for (let run = 0; run < 2; run++) {
      const context = await freshContext(browser);
      // Has to be registered before the shell is opened, or the earliest calls would be missed.
      await context.addInitScript(recordWaits);
      const page = await context.newPage();
      const marks = await startShell(page, stack.shellUrl, "shown");
      const waits = await page.evaluate(() => [
        ...(window as unknown as { __benchWaits: [string, number, number][] }).__benchWaits,
        // The page's own code and styles, as the network delivered them.
        ...performance
          .getEntriesByType("resource")
          .filter((entry) => /\.(js|css|json)$/.test(new URL(entry.name).pathname))
          .map((entry) => entry as PerformanceResourceTiming)
          .map((entry): [string, number, number] => [
            `load ${new URL(entry.name).pathname}`,
            entry.startTime,
            entry.responseEnd,
          ]),
        [
          "MARK navigation response",
          0,
          (performance.getEntriesByType("navigation")[0] as PerformanceNavigationTiming | undefined)?.responseEnd ?? 0,
        ] as [string, number, number],
      ]);
      // The waits were copied out above, since the page's array is gone once its context closes.
      await context.close();
      if (run === 0) continue; // the first start of the browser is the slowest; show the second
      const rows: [string, number, number][] = [
        ...waits,
        ["MARK first screen", marks.firstScreen ?? 0, marks.firstScreen ?? 0],
        ["MARK launch", marks.launch ?? 0, marks.launch ?? 0],
      ];
      rows.sort((a, b) => a[1] - b[1]);
      for (const [label, t0, t1] of rows) {
        // Drops what began over 1 ms after the launch: with a launch at 812.0, a row at 812.8
        // stays and one at 813.1 goes. Without a launch mark everything is printed.
        if (t0 > (marks.launch ?? Number.POSITIVE_INFINITY) + 1) continue;
        // Columns are start, end and duration in milliseconds.
        process.stdout.write(
          `${t0.toFixed(1).padStart(7)} ${t1.toFixed(1).padStart(7)} ${(t1 - t0).toFixed(1).padStart(6)}  ${label}\n`,
        );
      }
    }
  } finally {
    await browser.close();
    await stack.close();
  }
}

main().catch((error: unknown) => {
  process.stderr.write(`${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`);
  process.exit(1);
});
