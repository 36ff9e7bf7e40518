// The bridge tab's export and import of the shell's record: the file's name and the rows an imported
// record shows. The record is masked already when the shell hands it out; an imported file is shown
// masked once more, as it may come from anywhere.
import type { BridgeRecord, BridgeRecordEntry } from "../../bridgeRecord";
import type { EntryOutcome, InspectorEntry } from "./inspectorLog";
import { maskSecretText } from "./masking";

const SUMMARY_LIMIT = 160;

export { recordFileName } from "../../bridgeRecord";

/** The entries of a record as the bridge tab's rows, newest first; `at` is the entry's time since launch. */
export function recordRows(record: BridgeRecord): InspectorEntry[] {
  return record.entries.map((entry, index) => row(entry, index + 1)).reverse();
}

function row(entry: BridgeRecordEntry, id: number): InspectorEntry {
  const cut = entry.length === undefined ? "" : ` (cut from ${entry.length} characters)`;
  const base = { id, source: "bridge", at: entry.t, detail: maskedEntry(entry) };
  switch (entry.kind) {
    case "command":
      return { ...base, kind: "command", summary: short(maskSecretText(entry.text)) + cut, outcome: outcomeOf(entry) };
    case "pageCall":
      return { ...base, kind: "page call", summary: short(maskSecretText(entry.code)) + cut };
    case "lifecycle":
      return { ...base, kind: entry.event, summary: short(maskSecretText(entry.detail ?? "")) };
  }
}

function outcomeOf(entry: BridgeRecordEntry & { kind: "command" }): EntryOutcome {
  const { outcome } = entry;
  return outcome.kind === "dispatched"
    ? { kind: "dispatched", text: outcome.command }
    : { kind: outcome.kind, text: maskSecretText(outcome.reason) };
}

function maskedEntry(entry: BridgeRecordEntry): BridgeRecordEntry {
  switch (entry.kind) {
    case "command":
      return { ...entry, text: maskSecretText(entry.text) };
    case "pageCall":
      return { ...entry, code: maskSecretText(entry.code) };
    case "lifecycle":
      return entry.detail === undefined ? entry : { ...entry, detail: maskSecretText(entry.detail) };
  }
}

/** How an imported row's time is shown: seconds since the shell's launch. */
export function sinceLaunch(t: number): string {
  return `+${(t / 1000).toFixed(3)} s`;
}

function short(text: string): string {
  return text.length > SUMMARY_LIMIT ? `${text.slice(0, SUMMARY_LIMIT)}…` : text;
}
