/*
 * Checks the journal's 500-event window around its trimming points.
 */
import { describe, expect, it } from "vitest";
import { StandInJournal } from "./standInJournal";

describe("StandInJournal", () => {
  // At 1000 stored events the list is cut to 500; after 2345 it holds 845, and the getter returns
  // 1845 to 2344.
  it.each([1, 499, 500, 501, 999, 1000, 1001, 2345])("after %i events keeps the latest 500 in order", (count) => {
    const journal = new StandInJournal(() => 7);
    const told: number[] = [];
    journal.subscribe((event) => told.push(event.detail as number));
    for (let i = 0; i < count; i++) journal.record("event", i);
    const kept = Math.min(count, 500);
    expect(journal.events.map((event) => event.detail)).toEqual(
      Array.from({ length: kept }, (_, i) => count - kept + i),
    );
    expect(told).toHaveLength(count);
  });
});
