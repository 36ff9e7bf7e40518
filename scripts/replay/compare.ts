// What a replay judges: the commands a page sent while a record was made against those it sends
// now, with the record's page calls played into it. Texts are compared as sent (2 and 2.0 differ).
import type { BridgeRecordEntry, CommandEntry } from "../../src/platform/bridgeRecord";

export type Difference =
  | { readonly kind: "missing"; readonly index: number; readonly recorded: CommandEntry }
  | { readonly kind: "order"; readonly index: number; readonly recorded: CommandEntry; readonly now: CommandEntry }
  | { readonly kind: "fields"; readonly index: number; readonly recorded: CommandEntry; readonly now: CommandEntry }
  | { readonly kind: "extra"; readonly index: number; readonly now: CommandEntry }
  | { readonly kind: "error"; readonly message: string };

/** The commands of a record from its first launch on: what the page said in that run. */
export function commandsAfterLaunch(entries: readonly BridgeRecordEntry[]): CommandEntry[] {
  const launch = entries.findIndex((entry) => entry.kind === "lifecycle" && entry.event === "launch");
  return entries.slice(Math.max(0, launch)).filter((entry): entry is CommandEntry => entry.kind === "command");
}

/** The event a command names, or its text when it names none. */
export function commandName(entry: CommandEntry): string {
  try {
    const value = JSON.parse(entry.text) as { event?: unknown };
    return typeof value?.event === "string" ? value.event : entry.text;
  } catch {
    return entry.text;
  }
}

/**
 * Walks both lists side by side. Where they part, a command sent later now (or earlier) is one in
 * another order, one of the same name with another text has other fields, one the page no longer
 * sends is missing; what the page sends beyond the record is extra.
 */
export function compareCommands(recorded: readonly CommandEntry[], now: readonly CommandEntry[]): Difference[] {
  const differences: Difference[] = [];
  const used = new Set<number>();
  let next = 0;
  for (const [index, entry] of recorded.entries()) {
    while (used.has(next)) next++;
    const current = now[next];
    if (current !== undefined && current.text === entry.text) {
      used.add(next);
      continue;
    }
    const later = now.findIndex((candidate, at) => !used.has(at) && at > next && candidate.text === entry.text);
    if (later >= 0 && current !== undefined) {
      differences.push({ kind: "order", index, recorded: entry, now: current });
      used.add(later);
      continue;
    }
    if (current !== undefined && commandName(current) === commandName(entry)) {
      differences.push({ kind: "fields", index, recorded: entry, now: current });
      used.add(next);
      continue;
    }
    differences.push({ kind: "missing", index, recorded: entry });
  }
  for (const [index, entry] of now.entries()) {
    if (!used.has(index) && !differences.some((d) => d.kind === "order" && d.now === entry)) {
      differences.push({ kind: "extra", index, now: entry });
    }
  }
  return differences;
}

export function describeDifference(difference: Difference): string {
  const at = (entry: CommandEntry) => `at ${(entry.t / 1000).toFixed(3)} s`;
  switch (difference.kind) {
    case "missing":
      return `command ${difference.index + 1} (${at(difference.recorded)}): the page no longer sends ${difference.recorded.text}`;
    case "order":
      return `command ${difference.index + 1}: the record has ${difference.recorded.text} here, the page now sends ${difference.now.text} first (another order)`;
    case "fields":
      return `command ${difference.index + 1} "${commandName(difference.recorded)}" has other fields: recorded ${difference.recorded.text}, now ${difference.now.text}`;
    case "extra":
      return `the page now also sends ${difference.now.text} (${at(difference.now)}), which the record does not hold`;
    case "error":
      return `uncaught error in the page: ${difference.message}`;
  }
}
