// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor, within } from "@testing-library/preact";
import { afterEach, describe, expect, it } from "vitest";
import type { BridgeRecordSource } from "../../bridgeRecord";
import { type BridgeRecord, readBridgeRecord, writeBridgeRecord } from "../../bridgeRecord";
import { fakePlatform } from "../../fake/fakes";
import type { ControlValue, Inspectable, StandInControl, StandInEvent } from "../inspectable";
import { InspectorRoot, OPENER_PLACE_KEY, readOpenerPlace, type SaveFile } from "./InspectorPanel";
import type { Inspector } from "./inspector";
import { InspectorLog } from "./inspectorLog";
import { StorageFiles } from "./storageFiles";

// The tests share one document. Without unmounting, the opener of an earlier test would remain and
// the queries for a single button would find two.
afterEach(cleanup);

/** A stand-in with one setting of each kind that, like the real ones, tells its changes. */
class SettingsStandIn implements Inspectable {
  readonly standInName = "ads";
  readonly values: Record<string, ControlValue> = { loadFails: false, delayMs: 1000, status: "required" };
  readonly #listeners = new Set<(event: StandInEvent) => void>();
  controls(): StandInControl[] {
    const control = (key: string, label: string, kind: StandInControl["kind"], choices?: string[]) => ({
      key,
      label,
      kind,
      ...(choices ? { choices } : {}),
      value: this.values[key] as ControlValue,
      // Stores the value before telling the listeners, so that a listener asking for controls()
      // again sees the new one. A control's `value` is a snapshot from the moment controls() was
      // called.
      set: (value: ControlValue) => {
        this.values[key] = value;
        for (const listener of this.#listeners) listener({ name: "setting", detail: { [key]: value }, at: 0 });
      },
    });
    return [
      control("loadFails", "Loading fails", "boolean"),
      control("delayMs", "Load delay (ms)", "number"),
      control("status", "Consent status", "choice", ["required", "notRequired"]),
    ];
  }
  subscribe(listener: (event: StandInEvent) => void) {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }
}

function setUp(
  placeStore: Pick<Storage, "getItem" | "setItem"> | null = null,
  bridgeRecord: BridgeRecordSource | null = null,
  saveFile?: SaveFile,
) {
  const platform = fakePlatform();
  const log = new InspectorLog(100, () => 0);
  const standIn = new SettingsStandIn();
  standIn.subscribe((e) =>
    log.add({ source: "ads", kind: e.name, summary: JSON.stringify(e.detail), detail: e.detail }),
  );
  const inspector: Inspector = {
    log,
    standIns: [standIn],
    platform,
    dispatchObserver: () => () => {},
    bridgeRecord: { current: bridgeRecord },
    standInSettings: () => ({}),
  };
  const storage = new StorageFiles(platform.fileSystem, ["/JsonData"]);
  render(<InspectorRoot inspector={inspector} storage={storage} placeStore={placeStore} saveFile={saveFile} />);
  return { log, standIn, platform };
}

/**
 * The text of the list items in document order, so index 0 is the topmost row.
 */
const rows = () => screen.getAllByRole("listitem").map((li) => li.textContent);

describe("the inspector panel", () => {
  it("opens from the corner button, lists the bridge newest first and updates live", async () => {
    const { log } = setUp();
    log.add({ source: "bridge", kind: "command", summary: "playRewarded", detail: { event: "playRewarded" } });
    log.add({ source: "bridge", kind: "web view event", summary: "onProgressChanged", detail: null });
    log.add({ source: "backend", kind: "request", summary: "→ GetGameStatus", detail: null });
    expect(screen.queryByRole("dialog")).toBeNull();

    fireEvent.click(screen.getByRole("button", { name: "Open inspector" }));
    expect(screen.getByRole("dialog", { name: "Inspector" })).toBeTruthy();
    // One of the three entries shows: the web view event is held back until its checkbox is
    // ticked, and the backend request belongs to another tab.
    expect(rows()).toEqual([expect.stringContaining("playRewarded")]);

    // The log changes outside any event fired by the testing library, so act is needed to let the
    // rendering settle.
    act(() => {
      log.add({ source: "bridge", kind: "page call", summary: "rewardedVideoEnd();", detail: { code: "x" } });
    });
    await waitFor(() => expect(rows()).toHaveLength(2));
    expect(rows()[0]).toContain("rewardedVideoEnd();");

    fireEvent.click(screen.getByLabelText(/Show all web view traffic/));
    // The command, the page call and now also the web view event.
    expect(rows()).toHaveLength(3);

    // Clicking a row opens its detail, printed as JSON with a space after the colon, which the
    // next line looks for.
    fireEvent.click(screen.getByRole("button", { name: /playRewarded/ }));
    expect(screen.getByText(/"event": "playRewarded"/)).toBeTruthy();

    fireEvent.click(screen.getByRole("tab", { name: "Backend" }));
    expect(rows()).toEqual([expect.stringContaining("→ GetGameStatus")]);

    fireEvent.click(screen.getByRole("button", { name: "Close inspector" }));
    expect(screen.queryByRole("dialog")).toBeNull();
  });

  it("changes a stand-in's settings through its controls and shows the change", async () => {
    const { standIn } = setUp();
    fireEvent.click(screen.getByRole("button", { name: "Open inspector" }));
    fireEvent.click(screen.getByRole("tab", { name: "Services" }));

    const loadFails = screen.getByLabelText("Loading fails") as HTMLInputElement;
    expect(loadFails.checked).toBe(false);
    fireEvent.click(loadFails);
    expect(standIn.values.loadFails).toBe(true);
    await waitFor(() => expect((screen.getByLabelText("Loading fails") as HTMLInputElement).checked).toBe(true));

    fireEvent.change(screen.getByLabelText("Load delay (ms)"), { target: { value: "2500" } });
    expect(standIn.values.delayMs).toBe(2500);
    // An emptied number field is not a number to set, so the earlier 2500 has to survive.
    fireEvent.change(screen.getByLabelText("Load delay (ms)"), { target: { value: "" } });
    expect(standIn.values.delayMs).toBe(2500);

    fireEvent.change(screen.getByLabelText("Consent status"), { target: { value: "notRequired" } });
    expect(standIn.values.status).toBe("notRequired");

    const section = document.querySelector('[data-stand-in="ads"]') as HTMLElement;
    // Three rows for three accepted changes: the checkbox, 2500 and the choice. The emptied field
    // must not have produced a fourth.
    await waitFor(() => expect(within(section).getAllByRole("listitem")).toHaveLength(3));
    expect(within(section).getAllByRole("listitem")[0]?.textContent).toContain('{"status":"notRequired"}');
  });

  it("keeps a number being typed while live updates draw the panel again, and sets it when committed", async () => {
    const { standIn, log } = setUp();
    fireEvent.click(screen.getByRole("button", { name: "Open inspector" }));
    fireEvent.click(screen.getByRole("tab", { name: "Services" }));
    // Looked up afresh on each use, so the checks hold for the field now on the page even if a
    // redraw replaced it.
    const field = () => screen.getByLabelText("Load delay (ms)") as HTMLInputElement;

    fireEvent.input(field(), { target: { value: "25" } });
    act(() => {
      log.add({ source: "ads", kind: "load", summary: "load", detail: null });
    });
    // Waiting for the new row proves that the panel has been drawn again; without it the check of
    // the typed text could pass before any redraw.
    await waitFor(() => expect(screen.getAllByRole("listitem")).toHaveLength(1));
    expect(field().value).toBe("25");
    expect(standIn.values.delayMs).toBe(1000);

    fireEvent.change(field(), { target: { value: "25" } });
    expect(standIn.values.delayMs).toBe(25);
    await waitFor(() => expect(field().value).toBe("25"));
  });

  it("lists the storage folder's files and shows a file's text, secrets hidden", async () => {
    const { platform } = setUp();
    const root = platform.fileSystem.root;
    // Files are placed under the fake's root, while the panel is expected to list them by paths
    // without that root.
    platform.fileSystem.files.set(`${root}/JsonData/UUID.json`, '{"deviceId":"d-1"}');
    platform.fileSystem.files.set(
      `${root}/JsonData/accounts.json`,
      '{"activeAccountIndex":0,"accountsData":[{"userId":"u1","deviceSecret":"abcdef"}]}',
    );
    fireEvent.click(screen.getByRole("button", { name: "Open inspector" }));
    fireEvent.click(screen.getByRole("tab", { name: "Storage" }));

    const list = await screen.findByRole("list", { name: "Storage files" });
    await waitFor(() =>
      expect(
        within(list)
          .getAllByRole("button")
          .map((b) => b.textContent),
      ).toEqual(["/JsonData/UUID.json", "/JsonData/accounts.json"]),
    );
    fireEvent.click(within(list).getByRole("button", { name: "/JsonData/accounts.json" }));
    // The text is loaded after the click, so the callback throws until the element exists and
    // waitFor tries again.
    const content = await waitFor(() => {
      const pre = document.querySelector('[data-file-content="/JsonData/accounts.json"]');
      if (!pre) throw new Error("no content yet");
      return pre.textContent ?? "";
    });
    expect(content).toContain('"userId": "u1"');
    // The mask tells the length and not the value: "abcdef" becomes 6 chars. Other fields, such as
    // userId, stay readable.
    expect(content).toContain('"deviceSecret": "•••• (6 chars)"');
    expect(content).not.toContain("abcdef");
  });

  it("toggles with the ` key, but not while typing in a field", () => {
    setUp();
    fireEvent.keyDown(document, { key: "`" });
    expect(screen.getByRole("dialog")).toBeTruthy();
    fireEvent.click(screen.getByRole("tab", { name: "Services" }));
    // The same key sent from the number field must leave the dialog open, as it may be part of
    // what is being typed. Sent from the document, it closes the dialog below.
    fireEvent.keyDown(screen.getByLabelText("Load delay (ms)"), { key: "`" });
    expect(screen.getByRole("dialog")).toBeTruthy();
    fireEvent.keyDown(document, { key: "`" });
    expect(screen.queryByRole("dialog")).toBeNull();
  });

  it("marks each page message with its outcome and lists only the refused ones on request", () => {
    const { log } = setUp();
    const refusal = 'Page message refused: Field "timeMs" must be an integer (written without fraction or exponent)';
    log.add({
      source: "bridge",
      kind: "command",
      summary: '{"event":"vibrate","timeMs":2}',
      detail: null,
      outcome: { kind: "dispatched", text: "vibrate" },
    });
    // Added without an outcome; the returned handle is used below to give it one later.
    const refused = log.add({
      source: "bridge",
      kind: "command",
      summary: '{"event":"vibrate","timeMs":2.0}',
      detail: null,
    });
    log.add({
      source: "bridge",
      kind: "command",
      summary: '{"event":"nope"}',
      detail: null,
      outcome: { kind: "ignored", text: 'unknown command "nope"' },
    });
    log.add({ source: "bridge", kind: "page call", summary: "sendVibrationInfo(true);", detail: null });
    fireEvent.click(screen.getByRole("button", { name: "Open inspector" }));
    // Set while the panel is open, so this also covers a row that is already drawn and gets its
    // outcome afterwards.
    act(() => log.setOutcome(refused, { kind: "refused", text: refusal }));

    // Reads each row as outcome, text and reason, with null for a part that isn't drawn. A page
    // call has no outcome, and a dispatched message shows none of its outcome's text as a reason.
    const outcomes = () =>
      [...document.querySelectorAll("li")].map((li) => [
        li.querySelector("[data-outcome]")?.textContent ?? null,
        li.querySelector("[data-text]")?.textContent,
        li.querySelector("[data-reason]")?.textContent ?? null,
      ]);
    expect(outcomes()).toEqual([
      [null, "sendVibrationInfo(true);", null],
      ["ignored", '{"event":"nope"}', 'unknown command "nope"'],
      ["refused", '{"event":"vibrate","timeMs":2.0}', refusal],
      ["dispatched", '{"event":"vibrate","timeMs":2}', null],
    ]);
    fireEvent.click(screen.getByLabelText("Only refused messages"));
    // The ignored message is left out too: the filter is for refusals, not for everything that was
    // not dispatched.
    expect(outcomes()).toEqual([["refused", '{"event":"vibrate","timeMs":2.0}', refusal]]);
    fireEvent.click(screen.getByLabelText("Only refused messages"));
    expect(outcomes()).toHaveLength(4);
  });

  it("moves the open button by dragging, to the nearer edge, and keeps its place; a tap opens", () => {
    const kept = new Map<string, string>();
    // A Map in the role of the browser's storage. `void` discards the Map that set() returns, as
    // setItem returns nothing.
    const store = {
      getItem: (key: string) => kept.get(key) ?? null,
      setItem: (key: string, value: string) => void kept.set(key, value),
    };
    setUp(store);
    const opener = () => screen.getByRole("button", { name: "Open inspector" });
    expect(opener().dataset.inspectorOpener).toBe("right");
    // The press begins at x 1000 and ends at x 100, close to the left edge, so the button should
    // change sides.
    fireEvent.pointerDown(opener(), { clientX: 1000, clientY: 400, pointerId: 1 });
    fireEvent.pointerMove(opener(), { clientX: 600, clientY: 300, pointerId: 1 });
    fireEvent.pointerMove(opener(), { clientX: 100, clientY: 116, pointerId: 1 });
    fireEvent.pointerUp(opener(), { clientX: 100, clientY: 116, pointerId: 1 });
    // A browser sends a click after the pointer is released, even at the end of a drag, so the
    // test sends one as well.
    fireEvent.click(opener());
    // The end of a drag opens nothing.
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(opener().dataset.inspectorOpener).toBe("left");
    const place = JSON.parse(kept.get(OPENER_PLACE_KEY) ?? "null");
    // The height is kept as a fraction of the window's height, not in pixels, so the place still
    // makes sense in a window of another size.
    expect(place).toEqual({ side: "left", top: (116 - 16) / window.innerHeight });
    expect(readOpenerPlace(store)).toEqual(place);

    // A press that barely moves is a tap.
    fireEvent.pointerDown(opener(), { clientX: 10, clientY: 116, pointerId: 2 });
    // A shift of 3 across and 2 down still counts as a tap. The click that follows must open the
    // panel, which also shows that the earlier drag no longer suppresses clicks.
    fireEvent.pointerMove(opener(), { clientX: 13, clientY: 118, pointerId: 2 });
    fireEvent.pointerUp(opener(), { clientX: 13, clientY: 118, pointerId: 2 });
    fireEvent.click(opener());
    expect(screen.getByRole("dialog")).toBeTruthy();
  });

  it.each([
    ["nothing kept", null],
    ["junk", "{not json"],
    ["a side that is none", '{"side":"top","top":0.2}'],
  ])("puts the open button at its default place with %s", (_name, text) => {
    // In the last case the JSON is valid and its top of 0.2 is usable, yet the whole default is
    // expected: a bad side discards the height with it.
    expect(readOpenerPlace({ getItem: () => text })).toEqual({ side: "right", top: 0.6 });
  });
});

describe("the bridge tab's record", () => {
  // Times are milliseconds since launch. The entries cover a lifecycle event, a dispatched and a
  // refused command, and a page call carrying a token. The half millisecond in 2411.5 makes the
  // rounding of the displayed time visible.
  const RECORD: BridgeRecord = {
    header: {
      format: "bridge-record",
      version: 1,
      shell: "1.4.0+57",
      page: "http://localhost:8081/?token=•••• (9 chars)",
    },
    entries: [
      { t: 1200, kind: "lifecycle", event: "launch", detail: "http://localhost:8081/" },
      {
        t: 2411.5,
        kind: "command",
        text: '{"event":"vibrate","timeMs":2}',
        outcome: { kind: "dispatched", command: "vibrate" },
      },
      { t: 2500, kind: "command", text: "[", outcome: { kind: "refused", reason: "Page message is not JSON" } },
      { t: 2600, kind: "pageCall", code: "linkingResult('linked', '?token=abcdefghijkl');" },
    ],
  };
  const openBridge = () => fireEvent.click(screen.getByRole("button", { name: "Open inspector" }));

  it("exports the shell's record as a JSON-lines file", () => {
    const saved: [string, string][] = [];
    // The given function collects what would be saved, so the test can read the file's name and
    // text without a download.
    setUp(null, { record: () => RECORD }, (name, text) => saved.push([name, text]));
    openBridge();
    fireEvent.click(screen.getByRole("button", { name: "Export record" }));
    expect(saved).toHaveLength(1);
    // The digits vary from run to run, so the name is checked by its shape.
    expect(saved[0]?.[0]).toMatch(/^bridge-record-\d{8}-\d{6}\.jsonl$/);
    // Reading the saved text back must give an equal record, so the export loses nothing that the
    // import needs.
    expect(readBridgeRecord(saved[0]?.[1] ?? "")).toEqual(RECORD);
  });

  it("cannot export when the shell keeps no record", () => {
    // Without arguments setUp leaves the current bridge record null, which is the case tested
    // here.
    setUp();
    openBridge();
    expect((screen.getByRole("button", { name: "Export record" }) as HTMLButtonElement).disabled).toBe(true);
  });

  it("shows an imported record, newest first with outcomes and times since launch, masked, and goes back to live", async () => {
    const { log } = setUp();
    // Marks the live traffic: the row must be gone while the imported record is shown and be back
    // at the end.
    log.add({ source: "bridge", kind: "command", summary: "live command", detail: null });
    openBridge();
    const file = new File([writeBridgeRecord(RECORD)], "crash.jsonl");
    fireEvent.change(screen.getByLabelText("Import record"), { target: { files: [file] } });
    // The file is read asynchronously, so the rows are checked after its summary line has
    // appeared.
    await waitFor(() => expect(screen.getByText(/crash\.jsonl: shell 1\.4\.0\+57/)).toBeTruthy());
    // The rows run from the last entry to the first, with milliseconds turned into seconds: 2600
    // gives +2.600 s and 2411.5 gives +2.412 s. The twelve-character token is masked. In the
    // second row the bracket is the message's own text, directly followed by the reason for its
    // refusal.
    expect(rows()).toEqual([
      expect.stringMatching(/^\+2\.600 s page call linkingResult\('linked', '\?token=•••• \(12 chars\)'\);$/),
      expect.stringMatching(/^\+2\.500 s command refused \[Page message is not JSON$/),
      expect.stringMatching(/^\+2\.412 s command dispatched \{"event":"vibrate","timeMs":2\}$/),
      expect.stringMatching(/^\+1\.200 s launch http:\/\/localhost:8081\/$/),
    ]);
    expect(screen.getAllByRole("listitem")[1]?.querySelector('[data-outcome="refused"]')).not.toBeNull();
    fireEvent.click(screen.getByRole("button", { name: "Back to live traffic" }));
    expect(rows()).toEqual([expect.stringContaining("live command")]);
  });

  it("tells which line of a file is no record", async () => {
    setUp();
    openBridge();
    const file = new File([`${writeBridgeRecord(RECORD)}oops\n`], "broken.jsonl");
    fireEvent.change(screen.getByLabelText("Import record"), { target: { files: [file] } });
    await waitFor(() =>
      expect(screen.getByRole("alert").textContent).toBe("broken.jsonl is no bridge record: Line 6: not JSON"),
    );
  });
});
