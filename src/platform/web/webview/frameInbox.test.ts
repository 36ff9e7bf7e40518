import { describe, expect, it } from "vitest";
import { FrameInbox, type FrameInboxOptions } from "./frameInbox";

/**
 * An inbox whose yields are held until the test runs them, and whose clock moves by `costMs`
 * for every message handled, so that the time bound can be seen without any real time.
 */
function setUp(options: Partial<FrameInboxOptions> & { costMs?: number } = {}) {
  const handled: number[] = [];
  /** What was handled in each task: the first entry is the task that added the post. */
  const tasks: number[][] = [[]];
  const yields: (() => void)[] = [];
  let clock = 0;
  const inbox = new FrameInbox<number>(
    (item) => {
      handled.push(item);
      (tasks.at(-1) as number[]).push(item);
      clock += options.costMs ?? 0;
    },
    {
      sliceEntries: options.sliceEntries ?? 3,
      sliceMs: options.sliceMs ?? 1000,
      now: () => clock,
      yieldThen: (task) => yields.push(task),
    },
  );
  const runNextTask = () => {
    const task = yields.shift();
    if (!task) throw new Error("nothing was scheduled");
    tasks.push([]);
    task();
  };
  const runAll = () => {
    while (yields.length > 0) runNextTask();
  };
  /** With nothing left waiting, a new post is handled at once and schedules nothing. */
  const expectNothingWaits = () => {
    expect(yields).toHaveLength(0);
    inbox.add([-1]);
    expect(handled.at(-1)).toBe(-1);
    expect(yields).toHaveLength(0);
  };
  return { inbox, handled, tasks, yields, runNextTask, runAll, expectNothingWaits };
}

const range = (from: number, to: number) => Array.from({ length: to - from }, (_, i) => from + i);

describe("FrameInbox", () => {
  it("handles a post no larger than a slice at once, with nothing left for later", () => {
    const { inbox, handled, expectNothingWaits } = setUp();
    inbox.add([1, 2, 3]);
    expect(handled).toEqual([1, 2, 3]);
    expectNothingWaits();
  });

  it("works off a larger post in slices of at most sliceEntries, yielding between them", () => {
    const { inbox, tasks, yields, runAll, expectNothingWaits } = setUp({ sliceEntries: 3 });
    inbox.add(range(0, 8));
    expect(tasks).toEqual([[0, 1, 2]]);
    expect(yields).toHaveLength(1);
    runAll();
    expect(tasks).toEqual([
      [0, 1, 2],
      [3, 4, 5],
      [6, 7],
    ]);
    expectNothingWaits();
  });

  it("ends a slice once its time is spent, but always takes at least one message", () => {
    const { inbox, tasks, runAll } = setUp({ sliceEntries: 100, sliceMs: 10, costMs: 4 });
    inbox.add(range(0, 7));
    runAll();
    // 4 ms each: after three, 12 ms are spent.
    expect(tasks).toEqual([[0, 1, 2], [3, 4, 5], [6]]);
    const slow = setUp({ sliceEntries: 100, sliceMs: 10, costMs: 50 });
    slow.inbox.add([0, 1]);
    slow.runAll();
    expect(slow.tasks).toEqual([[0], [1]]);
  });

  it("ends a slice of cheap messages within eight messages of its time being spent", () => {
    const { inbox, tasks, handled, runAll } = setUp({ sliceEntries: 100, sliceMs: 10, costMs: 1 });
    inbox.add(range(0, 100));
    // The tenth message spends the slice's 10 ms; the clock is not read after every message.
    const first = tasks[0]?.length ?? 0;
    expect(first).toBeGreaterThanOrEqual(10);
    expect(first).toBeLessThanOrEqual(17);
    runAll();
    expect(handled).toEqual(range(0, 100));
    expect(tasks.every((task) => task.length <= 17)).toBe(true);
  });

  it("keeps the order of arrival: posts that come while one is worked off wait behind it", () => {
    const { inbox, handled, tasks, yields, runNextTask, runAll } = setUp({ sliceEntries: 3 });
    inbox.add(range(0, 5));
    inbox.add([5]);
    inbox.add(range(6, 8));
    // The later posts did not start slices of their own.
    expect(handled).toEqual([0, 1, 2]);
    expect(yields).toHaveLength(1);
    runNextTask();
    inbox.add([8, 9]);
    runAll();
    expect(handled).toEqual(range(0, 10));
    expect(tasks).toEqual([[0, 1, 2], [3, 4, 5], [6, 7, 8], [9]]);
  });

  it("takes messages added by a handler in the running slice's order, without a second slice", () => {
    const handled: number[] = [];
    const yields: (() => void)[] = [];
    const inbox: FrameInbox<number> = new FrameInbox(
      (item) => {
        handled.push(item);
        if (item === 1) inbox.add([10, 11]);
      },
      { sliceEntries: 10, sliceMs: 1000, now: () => 0, yieldThen: (task) => yields.push(task) },
    );
    inbox.add([1, 2]);
    expect(handled).toEqual([1, 2, 10, 11]);
    expect(yields).toHaveLength(0);
  });
});
