/*
 * Pins down how an event stream delivers: in order, to those subscribed when an event is added,
 * until they unsubscribe or the stream closes. Listeners mostly write to a shared log, so one
 * comparison shows both what was told and in which order. The later tests cover listeners that
 * throw, and listeners that change or close the stream while an event is still going round.
 */
import { describe, expect, it } from "vitest";
import { EventStream } from "./eventStream";

describe("EventStream", () => {
  it("tells every listener every event in order, and a late listener only later events", () => {
    const stream = new EventStream<number>();
    const early: number[] = [];
    const late: number[] = [];
    stream.listen((event) => early.push(event));
    stream.add(1);
    stream.listen((event) => late.push(event));
    stream.add(2);
    stream.add(3);
    expect(early).toEqual([1, 2, 3]);
    expect(late).toEqual([2, 3]);
  });

  it("stops telling a listener once it unsubscribes, and keeps two subscriptions of one function apart", () => {
    const stream = new EventStream<string>();
    const seen: string[] = [];
    const listener = (event: string) => seen.push(event);
    const first = stream.listen(listener);
    stream.listen(listener);
    stream.add("a");
    // Ends one subscription, not the function's: "a" was told twice, and "b" still arrives once
    // through the second subscription.
    first();
    stream.add("b");
    expect(seen).toEqual(["a", "a", "b"]);
  });

  it("close tells each listener done once, drops them, and ignores later events", () => {
    const stream = new EventStream<number>();
    const log: string[] = [];
    stream.listen(
      (event) => log.push(`first ${event}`),
      () => log.push("first done"),
    );
    stream.listen((event) => log.push(`second ${event}`));
    stream.add(1);
    stream.close();
    stream.add(2);
    stream.close();
    // The second listener gave no done callback, so closing leaves no entry for it. The repeated
    // close adds no second "first done", and event 2 reaches nobody.
    expect(log).toEqual(["first 1", "second 1", "first done"]);
    expect(stream.isClosed).toBe(true);
  });

  it("tells a listener of a closed stream done at once and nothing else", () => {
    const stream = new EventStream<number>();
    stream.close();
    const log: string[] = [];
    stream.listen(
      (event) => log.push(`event ${event}`),
      () => log.push("done"),
    );
    // The listener was told done while subscribing, so an event added now must leave the log
    // unchanged.
    stream.add(1);
    expect(log).toEqual(["done"]);
  });

  it("reports a failing listener and still tells the others, also when the sink fails", () => {
    const failures: unknown[] = [];
    // The sink records the error before it throws. Its own failure must not leave add or close, or
    // the test would end before its expectations.
    const stream = new EventStream<number>((error) => {
      failures.push(error);
      throw new Error("sink broken");
    });
    const seen: number[] = [];
    const doneTold: string[] = [];
    stream.listen(
      () => {
        throw new Error("listener broken");
      },
      () => {
        throw new Error("done broken");
      },
    );
    stream.listen(
      (event) => seen.push(event),
      () => doneTold.push("second"),
    );
    stream.add(7);
    stream.close();
    expect(seen).toEqual([7]);
    expect(doneTold).toEqual(["second"]);
    // Errors from the event callback and from the done callback go to the same sink, one report
    // each.
    expect(failures.map((error) => (error as Error).message)).toEqual(["listener broken", "done broken"]);
  });

  it("does not tell the current event to a listener removed or added while it goes round", () => {
    const stream = new EventStream<number>();
    const log: string[] = [];
    // Starts as a no-op because the first listener refers to it before the last one has
    // subscribed; the real function is assigned below, before any event is added.
    let unsubscribeLast = () => {};
    stream.listen((event) => {
      log.push(`first ${event}`);
      unsubscribeLast();
      stream.listen((later) => log.push(`added ${later}`));
    });
    unsubscribeLast = stream.listen((event) => log.push(`last ${event}`));
    stream.add(1);
    // The first listener acts in the middle of event 1: "last" is removed before its turn and
    // "added" joins too late, so neither logs it. Walking a plain copy of the listeners would
    // still tell "last".
    expect(log).toEqual(["first 1"]);
  });

  it("stops an event going round when a listener closes the stream", () => {
    const stream = new EventStream<number>();
    const log: string[] = [];
    // This listener runs first, so the stream is already closed when the second one's turn comes:
    // it is told done and never sees event 1.
    stream.listen(() => stream.close());
    stream.listen(
      (event) => log.push(`event ${event}`),
      () => log.push("done"),
    );
    stream.add(1);
    expect(log).toEqual(["done"]);
  });
});
