// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from "vitest";
import { readBridgeRecord } from "../platform/bridgeRecord";
import { offerRecordExport, RECORD_EXPORT_LABEL } from "./qaRecordExport";

/**
 * A header line and one entry, which is why reading it back below yields a single entry.
 */
const RECORD =
  '{"format":"bridge-record","version":1,"shell":"1.0.0+1","page":"https://qa.game.example.com/?token=•••• (36 chars)"}\n' +
  '{"t":12,"kind":"lifecycle","event":"launch"}\n';

// The button and the address would otherwise carry over into the next test, as both live in the
// shared document.
afterEach(() => {
  document.body.replaceChildren();
  history.replaceState(null, "", "/");
});

describe("the QA build's export of the bridge record", () => {
  // The parameter must match by exact name and stand in the query; a fragment after # does not
  // count.
  it.each(["/", "/?bridge=1", "/#bridgeRecord"])("offers nothing at %s", (address) => {
    history.replaceState(null, "", address);
    expect(offerRecordExport(document, { exportText: () => RECORD })).toBeNull();
    expect(document.body.children).toHaveLength(0);
  });

  // Only the parameter's presence is checked, so it works with or without a value.
  it.each(["/?bridgeRecord", "/?lang=en&bridgeRecord=1"])(
    "at %s, downloads the record as it stands on a tap",
    (address) => {
      history.replaceState(null, "", address);
      const saved: { name: string; text: string }[] = [];
      let text = "";
      const button = offerRecordExport(document, {
        exportText: () => text,
        // Months count from 0, so this is 4 January, written 20270104 in the file name.
        now: () => new Date(2027, 0, 4, 20, 35, 12).getTime(),
        save: (name, given) => saved.push({ name, text: given }),
      });
      expect(button?.textContent).toBe(RECORD_EXPORT_LABEL);
      expect(document.body.contains(button)).toBe(true);
      // What the record holds at the tap, not when the button was made.
      text = RECORD;
      button?.click();
      expect(saved).toEqual([{ name: "bridge-record-20270104-203512.jsonl", text: RECORD }]);
      expect(readBridgeRecord(saved[0]?.text ?? "").entries).toHaveLength(1);
    },
  );
});
