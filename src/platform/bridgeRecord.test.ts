/*
 * Checks the record file's format from both sides: what the writer produces must read back equal,
 * and a text that breaks the format must be refused with the number of the offending line. Most
 * refusals put one bad line after a valid header, so the error can only come from that line.
 */
import { describe, expect, it } from "vitest";
import { type BridgeRecord, BridgeRecordError, readBridgeRecord, writeBridgeRecord } from "./bridgeRecord";

const HEADER = '{"format":"bridge-record","version":1,"shell":"1.4.0+57","page":"http://localhost:8081/"}';

describe("the bridge record file", () => {
  it("reads back what it writes, one line per entry", () => {
    const record: BridgeRecord = {
      header: { format: "bridge-record", version: 1, shell: "1.4.0+57", page: null },
      entries: [
        { t: 0, kind: "lifecycle", event: "launch", detail: "http://localhost:8081/" },
        {
          t: 12.5,
          kind: "command",
          text: '{"event":"vibrate","timeMs":2}',
          outcome: { kind: "dispatched", command: "vibrate" },
        },
        { t: 13, kind: "command", text: "[", outcome: { kind: "refused", reason: "Page message is not JSON" } },
        { t: 14, kind: "pageCall", code: "sendGameImages({story1: 'AAAA", length: 90000 },
        { t: 20, kind: "lifecycle", event: "background" },
      ],
    };
    const text = writeBridgeRecord(record);
    expect(text.split("\n")).toHaveLength(record.entries.length + 2);
    expect(readBridgeRecord(text)).toEqual(record);
  });

  it("keeps the stand-ins' settings of a header, and reads a header without them as before", () => {
    const standIns = { local_ads: { loadFailure: true, loadDelayMs: 300 }, local_ringer: { mode: "SILENT_MODE" } };
    const record: BridgeRecord = {
      header: { format: "bridge-record", version: 1, shell: "1.4.0+57", page: null, standIns },
      entries: [],
    };
    expect(readBridgeRecord(writeBridgeRecord(record)).header.standIns).toEqual(standIns);
    expect(readBridgeRecord(HEADER).header).toEqual({
      format: "bridge-record",
      version: 1,
      shell: "1.4.0+57",
      page: "http://localhost:8081/",
    });
  });

  it.each([
    ["", 1, "the file is empty"],
    ["{}", 1, 'the header\'s "format" is not "bridge-record": not a bridge record'],
    ['{"format":"bridge-record","version":2,"shell":"1"}', 1, "version 2 is not 1"],
    ['{"format":"bridge-record","version":1,"shell":"1","standIns":{"local_ads":true}}', 1, '"standIns" must be'],
    [`${HEADER}\nnot json`, 2, "not JSON"],
    [`${HEADER}\n\n[1]`, 3, "not a JSON object"],
    [`${HEADER}\n{"t":-1,"kind":"pageCall","code":"x"}`, 2, '"t" must be a number of milliseconds'],
    [`${HEADER}\n{"t":1,"kind":"pageCall"}`, 2, 'a page call\'s "code" must be text'],
    [`${HEADER}\n{"t":1,"kind":"lifecycle","event":"explode"}`, 2, 'unknown lifecycle event "explode"'],
    [`${HEADER}\n{"t":1,"kind":"command","text":"{}","outcome":{"kind":"dispatched"}}`, 2, "neither dispatched"],
    [`${HEADER}\n{"t":1,"kind":"note"}`, 2, 'unknown entry kind "note"'],
  ])("refuses %j at line %i: %s", (text, line, reason) => {
    let error: unknown;
    try {
      readBridgeRecord(text);
    } catch (thrown) {
      error = thrown;
    }
    expect(error).toBeInstanceOf(BridgeRecordError);
    expect((error as BridgeRecordError).line).toBe(line);
    expect((error as BridgeRecordError).reason).toContain(reason);
  });
});
