/*
 * Checks how the inspector's log bounds, orders and announces its entries. Each case adds entries,
 * then reads them back through `entries`, the returned entry or a listener's own record. The limit
 * counts per source while ids run across all sources, and a view given as `describe` is made at
 * the first read.
 */
import { describe, expect, it, vi } from "vitest";
import { InspectorLog } from "./inspectorLog";

const entry = (summary: string, source = "bridge") => ({ source, kind: "command", summary, detail: null });

describe("InspectorLog", () => {
  it("keeps only the newest entries of each source up to its limit and gives them newest first", () => {
    const log = new InspectorLog(3, () => 1000);
    log.add(entry("login", "backend"));
    // The login took id 1, so a to e get 2 to 6. Five bridge entries stay below the cut at 2 × 3 =
    // 6, so here the slice taken on reading is what leaves out a and b.
    for (const s of ["a", "b", "c", "d", "e"]) log.add(entry(s));
    expect(log.entries("bridge").map((e) => e.summary)).toEqual(["e", "d", "c"]);
    expect(log.entries().map((e) => [e.id, e.summary])).toEqual([
      [6, "e"],
      [5, "d"],
      [4, "c"],
      [1, "login"],
    ]);
    expect(log.entries()[0]?.at).toBe(1000);
  });

  it("filters by source, keeping the order, and keeps a given time", () => {
    const log = new InspectorLog();
    log.add(entry("one", "bridge"));
    log.add({ ...entry("two", "backend"), at: 5 });
    log.add(entry("three", "bridge"));
    expect(log.entries("bridge").map((e) => e.summary)).toEqual(["three", "one"]);
    expect(log.entries("backend")).toMatchObject([{ summary: "two", at: 5 }]);
    expect(log.entries("analytics")).toEqual([]);
  });

  it("tells every listener each entry, and null on clear, even when one listener throws", () => {
    const log = new InspectorLog();
    const error = vi.spyOn(console, "error").mockImplementation(() => {});
    const seen: (string | null)[] = [];
    // Subscribed first, so it runs before the recording listener; an uncaught throw here would
    // keep that one from hearing anything.
    log.subscribe(() => {
      throw new Error("broken view");
    });
    const stop = log.subscribe((e) => seen.push(e?.summary ?? null));
    log.add(entry("a"));
    log.clear();
    stop();
    log.add(entry("b"));
    expect(seen).toEqual(["a", null]);
    expect(log.entries().map((e) => e.summary)).toEqual(["b"]);
    // `stop` removes the recording listener alone, so the broken one fails three times: for a, for
    // the clear and for b.
    expect(error).toHaveBeenCalledTimes(3);
    error.mockRestore();
  });

  it("keeps exactly the newest entries however many came", () => {
    const log = new InspectorLog(3);
    for (let i = 1; i <= 20; i++) log.add(entry(String(i)));
    expect(log.entries().map((e) => e.summary)).toEqual(["20", "19", "18"]);
    // After 20 entries the list holds 16 to 20. The 21st makes it six long and sets off the cut to
    // three, so the log is read both before and after a cut.
    log.add(entry("21"));
    expect(log.entries("bridge").map((e) => e.summary)).toEqual(["21", "20", "19"]);
  });

  it("describes an entry only when it is first read, once, and tells listeners at once", () => {
    const log = new InspectorLog();
    const describe = vi.fn(() => ({ summary: "shown", detail: { shown: true } }));
    const told: number[] = [];
    log.subscribe((e) => told.push(e?.id ?? 0));
    const added = log.add({ source: "bridge", kind: "command", describe });
    expect(told).toEqual([added.id]);
    expect(describe).not.toHaveBeenCalled();
    // Matching the summary runs `describe`. `added` is the same object, so its detail comes from
    // the view already made.
    expect(log.entries()[0]).toMatchObject({ kind: "command", summary: "shown", detail: { shown: true } });
    expect(added.detail).toEqual({ shown: true });
    expect(describe).toHaveBeenCalledTimes(1);
  });

  it("shows an entry whose description fails as such, without the failure's text", () => {
    const log = new InspectorLog();
    const added = log.add({
      source: "bridge",
      kind: "command",
      describe: () => {
        throw new Error('Unexpected token in {"deviceSecret":"abc"}');
      },
    });
    expect([added.summary, added.detail]).toEqual(["(this entry cannot be shown)", null]);
  });
});
