import type { JSX } from "preact";
import { useEffect, useRef, useState } from "preact/hooks";
import { type BridgeRecord, BridgeRecordError, readBridgeRecord, writeBridgeRecord } from "../../bridgeRecord";
import type { Inspectable, StandInControl } from "../inspectable";
import { recordFileName, recordRows, sinceLaunch } from "./bridgeRecordFile";
import { COMMAND, PAGE_CALL } from "./inspectingChannels";
import type { Inspector } from "./inspector";
import type { EntryOutcome, InspectorEntry, InspectorLog } from "./inspectorLog";
import type { StorageFile, StorageFiles } from "./storageFiles";

/** Above the game frame (10) and the shell's dialogs (20), under the stand-ins' own overlays (1000 and up). */
export const INSPECTOR_Z_INDEX = 900;

/** Rows drawn per list; the log keeps more, the newest matter. */
const SHOWN_ROWS = 300;

export type InspectorTab = "Bridge" | "Backend" | "Services" | "Storage";
/**
 * The order here is the order in the tab bar, and each name is at once the label, the list key and
 * the value the panel body compares with.
 */
const TABS: readonly InspectorTab[] = ["Bridge", "Backend", "Services", "Storage"];

/** The key that opens and closes the panel, outside text fields. */
export const TOGGLE_KEY = "`";

export interface InspectorRootProps {
  readonly inspector: Inspector;
  readonly storage: StorageFiles;
  readonly initiallyOpen?: boolean;
  /** Where the open button's place is kept; none keeps it for this page only. */
  readonly placeStore?: Pick<Storage, "getItem" | "setItem"> | null;
  /** Hands a file to the player to keep: a download in the browser. */
  readonly saveFile?: SaveFile;
}

export type SaveFile = (name: string, text: string) => void;

/** The key under which the open button's place is kept. */
export const OPENER_PLACE_KEY = "inspector.opener";

/** The corner button, and the panel over the shell once it is opened. */
export function InspectorRoot({
  inspector,
  storage,
  initiallyOpen = false,
  placeStore = null,
  saveFile = download,
}: InspectorRootProps) {
  // The prop gives only the first value; changing it on a mounted root neither opens nor closes
  // the panel.
  const [open, setOpen] = useState(initiallyOpen);
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      // With Ctrl, Alt or Meta held the key is left to the browser or the game, and in a text
      // field it has to stay typeable.
      if (event.key !== TOGGLE_KEY || event.ctrlKey || event.altKey || event.metaKey || isTextField(event.target))
        return;
      event.preventDefault();
      // The listener is registered once and lives through later redraws, so it must toggle from
      // the current state; an `open` captured here would stay at its first value.
      setOpen((was) => !was);
    };
    document.addEventListener("keydown", onKey);
    return () => document.removeEventListener("keydown", onKey);
  }, []);
  // Only one of the two is mounted at a time, so closing the panel drops its tab, filters,
  // imported record and unfolded rows, and the next opening starts at Bridge.
  if (!open) return <Opener store={placeStore} onOpen={() => setOpen(true)} />;
  return <InspectorPanel inspector={inspector} storage={storage} saveFile={saveFile} onClose={() => setOpen(false)} />;
}

/** The open button's place: at the left or right edge, its top as a share of the screen's height. */
export interface OpenerPlace {
  readonly side: "left" | "right";
  /**
   * From 0 at the top of the screen to 1 at the bottom; a share, unlike pixels, still fits after
   * the window is resized or turned.
   */
  readonly top: number;
}

/** Out of the way of a game's top bar and bottom buttons, half off the right edge. */
const DEFAULT_PLACE: OpenerPlace = { side: "right", top: 0.6 };
/**
 * In pixels. A dragged button is centred on the pointer by half of this, 16, and a resting one is
 * offset from its edge by 18 - 32 = -14, which leaves 18 in view.
 */
const OPENER_SIZE = 32;
/** How much of the button stays on screen: the rest is past the edge, off the game's content. */
const OPENER_SHOWN = 18;
/** A press that moves less than this is a tap. */
const DRAG_THRESHOLD = 6;

/**
 * Without a store or a kept value the text "null" is parsed, which fails the check below and ends
 * at the default place. Broken JSON or a throwing store ends there too, so a caller gets a usable
 * place whatever was kept.
 */
export function readOpenerPlace(store: Pick<Storage, "getItem"> | null): OpenerPlace {
  try {
    const kept = JSON.parse(store?.getItem(OPENER_PLACE_KEY) ?? "null") as Partial<OpenerPlace> | null;
    // The kept text may hold any JSON, so the cast above proves nothing and both fields are
    // checked here; a negative top counts as unusable.
    if ((kept?.side === "left" || kept?.side === "right") && typeof kept.top === "number" && kept.top >= 0) {
      // Too large a top is pulled in instead of refused: a kept 1.4 becomes 1. Building a new
      // object leaves out whatever other fields the text held.
      return { side: kept.side, top: Math.min(kept.top, 1) };
    }
  } catch {
    // Unreadable or unusable storage: the default place.
  }
  return DEFAULT_PLACE;
}

function keepOpenerPlace(store: Pick<Storage, "setItem"> | null, place: OpenerPlace): void {
  try {
    store?.setItem(OPENER_PLACE_KEY, JSON.stringify(place));
  } catch {
    // A full or refused storage: the place holds for this page only.
  }
}

/**
 * The open button, half past a screen edge so that it hides little of the game; dragged, it
 * follows the finger and settles at the nearer edge, where it stays, also after a reload.
 */
function Opener({ store, onOpen }: { readonly store: InspectorRootProps["placeStore"]; readonly onOpen: () => void }) {
  // The function form reads the store on mount only, not on every redraw during a drag.
  const [place, setPlace] = useState(() => readOpenerPlace(store ?? null));
  // The pointer's place during a drag, in window pixels; null at rest, when `place` decides where
  // the button is.
  const [dragAt, setDragAt] = useState<{ x: number; y: number } | null>(null);
  // The press in progress and where it began. It is a ref because a change of it alone needs no
  // redraw.
  const press = useRef<{ x: number; y: number; moved: boolean } | null>(null);
  // Carries one fact from the release to the click event that follows it: that the press was a
  // drag.
  const dragged = useRef(false);
  const onPointerDown = (event: PointerEvent) => {
    press.current = { x: event.clientX, y: event.clientY, moved: false };
    // Capture keeps the moves and the release coming to this small button when a fast finger
    // leaves it. The optional call lets the press go on where the method does not exist.
    (event.currentTarget as Element).setPointerCapture?.(event.pointerId);
  };
  const onPointerMove = (event: PointerEvent) => {
    const start = press.current;
    // A mouse passing over the button sends moves without a press.
    if (start === null) return;
    // The distance counts only until the drag has begun: 3 across and 4 down is 5 and still a tap,
    // 4 and 5 is about 6.4 and starts the drag. After that, coming back near the start does not
    // make it a tap again.
    if (!start.moved && Math.hypot(event.clientX - start.x, event.clientY - start.y) < DRAG_THRESHOLD) return;
    start.moved = true;
    setDragAt({ x: event.clientX, y: event.clientY });
  };
  const onPointerUp = (event: PointerEvent) => {
    const start = press.current;
    // Cleared before the tap check, so that both a tap and a drag end the press and later moves
    // are ignored.
    press.current = null;
    setDragAt(null);
    // A tap is left to the click event, which keyboard activation of the button raises as well.
    if (start === null || !start.moved) return;
    // The click that follows the release is the end of the drag, not a tap.
    dragged.current = true;
    // At least 1, so that the division below cannot be by zero.
    const height = Math.max(window.innerHeight, 1);
    // Takes the edge nearer to the pointer and the button's top, half its size above the pointer.
    // In a window 400 wide and 800 high, a release at x 150, y 416 gives left and (416 - 16) / 800
    // = 0.5.
    const next: OpenerPlace = {
      side: event.clientX < window.innerWidth / 2 ? "left" : "right",
      top: Math.min(Math.max((event.clientY - OPENER_SIZE / 2) / height, 0), 1),
    };
    // Set apart from storing, so the button settles at its new place even when the store refuses
    // the write.
    setPlace(next);
    keepOpenerPlace(store ?? null, next);
  };
  const onClick = () => {
    // The mark is used up by the one click it was meant for, so the next tap opens the panel.
    if (dragged.current) {
      dragged.current = false;
      return;
    }
    onOpen();
  };
  // Spread after the base style, so these values win; a drag also raises the opacity. At rest a
  // top of 0.6 becomes 60.00vh, and the min() holds the button 32 pixels above the bottom, so even
  // a top of 1 leaves its full height on screen.
  const position: JSX.CSSProperties = dragAt
    ? { left: `${dragAt.x - OPENER_SIZE / 2}px`, top: `${dragAt.y - OPENER_SIZE / 2}px`, opacity: "0.8" }
    : {
        [place.side]: `${OPENER_SHOWN - OPENER_SIZE}px`,
        top: `min(calc(${(place.top * 100).toFixed(2)}vh), calc(100vh - ${OPENER_SIZE}px))`,
      };
  return (
    <button
      type="button"
      aria-label="Open inspector"
      title="Inspector (`); drag to move"
      data-inspector-opener={place.side}
      style={{ ...styles.opener, ...position }}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerUp}
      onPointerCancel={() => {
        // The browser took the pointer away, for instance for a gesture of its own: the drag is
        // dropped and the button returns to its last settled place.
        press.current = null;
        setDragAt(null);
      }}
      onClick={onClick}
    >
      ⚙
    </button>
  );
}

export interface InspectorPanelProps {
  readonly inspector: Inspector;
  readonly storage: StorageFiles;
  readonly onClose: () => void;
  readonly saveFile?: SaveFile;
}

/**
 * Only the chosen tab is mounted, so switching tabs discards the state of the one left: filters,
 * an imported record, a shown file, unfolded rows.
 */
export function InspectorPanel({ inspector, storage, onClose, saveFile = download }: InspectorPanelProps) {
  const [tab, setTab] = useState<InspectorTab>("Bridge");
  // One subscription here serves the tabs below, which are drawn again with the panel and ask the
  // log for its entries each time.
  useLogChanges(inspector.log);
  return (
    <section role="dialog" aria-label="Inspector" data-inspector-panel="" style={styles.panel}>
      <style>{NARROW_SCREEN_RULES}</style>
      <header style={styles.header}>
        <strong data-inspector-title="" style={{ marginRight: "4px" }}>
          Inspector
        </strong>
        <div role="tablist" style={styles.tabList}>
          {TABS.map((name) => (
            <button
              key={name}
              type="button"
              role="tab"
              aria-selected={tab === name}
              style={tab === name ? { ...styles.tab, ...styles.tabSelected } : styles.tab}
              onClick={() => setTab(name)}
            >
              {name}
            </button>
          ))}
        </div>
        <button type="button" aria-label="Clear inspector log" style={styles.tab} onClick={() => inspector.log.clear()}>
          Clear
        </button>
        <button type="button" aria-label="Close inspector" style={styles.tab} onClick={onClose}>
          ✕
        </button>
      </header>
      <div role="tabpanel" aria-label={tab} style={styles.body}>
        {tab === "Bridge" && <BridgeTab log={inspector.log} record={inspector.bridgeRecord} saveFile={saveFile} />}
        {tab === "Backend" && <EntryList entries={inspector.log.entries("backend")} />}
        {tab === "Services" && <ServicesTab log={inspector.log} standIns={inspector.standIns} />}
        {tab === "Storage" && <StorageTab storage={storage} />}
      </div>
    </section>
  );
}

/** On a phone the title gives its room to the tabs, so that the bar stays one row. */
const NARROW_SCREEN_RULES = "@media (max-width: 479px) { [data-inspector-title] { display: none; } }";

/**
 * Shows either the live log, narrowed by the two checkboxes, or an imported record, which hides
 * the live rows until the user goes back to them.
 */
function BridgeTab({
  log,
  record,
  saveFile,
}: {
  readonly log: InspectorLog;
  readonly record: Inspector["bridgeRecord"];
  readonly saveFile: SaveFile;
}) {
  const [everything, setEverything] = useState(false);
  const [refusedOnly, setRefusedOnly] = useState(false);
  // While this is set the record replaces the live list. The log is not touched by an import, so
  // the live rows are there on return.
  const [imported, setImported] = useState<{ name: string; record: BridgeRecord } | null>(null);
  const [importFault, setImportFault] = useState<string | null>(null);
  // Null when the shell keeps no record; export is then disabled, while import still works.
  const source = record.current;
  const onImport = (file: File | undefined) => {
    // The file list can be empty, as when a choice is cancelled; what is shown then stays.
    if (!file) return;
    // The second handler covers a failed read only; text that is no record is caught inside the
    // first. Either failure leaves an earlier imported record on show, with the message beside it.
    file.text().then(
      (text) => {
        try {
          // Reading the record comes first, and if it throws neither state is set, so a half-read
          // record cannot be shown.
          setImported({ name: file.name, record: readBridgeRecord(text) });
          setImportFault(null);
        } catch (error) {
          setImportFault(
            `${file.name} is no bridge record: ${error instanceof BridgeRecordError ? error.message : String(error)}`,
          );
        }
      },
      (error: unknown) => setImportFault(`${file.name} could not be read: ${String(error)}`),
    );
  };
  // Built before the branch below because both views draw it, so another record can be imported
  // while one is on show.
  const fileButtons = (
    <div style={styles.option}>
      <button
        type="button"
        style={styles.tab}
        disabled={source === null}
        title={source === null ? 'The shell keeps no record ("bridge_record" is false)' : undefined}
        onClick={() => source && saveFile(recordFileName(Date.now()), writeBridgeRecord(source.record()))}
      >
        Export record
      </button>{" "}
      <label style={styles.tab}>
        Import record{" "}
        <input
          type="file"
          accept=".jsonl,application/x-ndjson,text/plain"
          aria-label="Import record"
          style={{ width: "1px", opacity: 0 }}
          onChange={(e) => {
            onImport(e.currentTarget.files?.[0]);
            // A file input raises no change event when the same file is picked again; emptying it
            // lets a file edited on disk be imported a second time. The file is handed over first,
            // as this also empties the list.
            e.currentTarget.value = "";
          }}
        />
      </label>
      {importFault && (
        <p role="alert" style={{ ...styles.reason, color: OUTCOME_LOOKS.refused.color }}>
          {importFault}
        </p>
      )}
    </div>
  );
  if (imported) {
    const { header, entries } = imported.record;
    return (
      <>
        {fileButtons}
        <p data-imported-record="" style={styles.option}>
          {imported.name}: shell {header.shell}, page {header.page ?? "(none launched)"}, {entries.length} entries{" "}
          <button type="button" style={styles.tab} onClick={() => setImported(null)}>
            Back to live traffic
          </button>
        </p>
        <EntryList entries={recordRows(imported.record)} time={sinceLaunch} empty="The record holds no entry." />
      </>
    );
  }
  // The refused filter outranks the other, whose checkbox is disabled meanwhile, and it leaves out
  // ignored and undelivered messages. With both off, only page commands and page calls pass, so a
  // "web view event" row is dropped.
  const entries = log
    .entries("bridge")
    .filter((e) =>
      refusedOnly ? e.outcome?.kind === "refused" : everything || e.kind === COMMAND || e.kind === PAGE_CALL,
    );
  return (
    <>
      {fileButtons}
      <label style={styles.option}>
        <input type="checkbox" checked={refusedOnly} onChange={(e) => setRefusedOnly(e.currentTarget.checked)} /> Only
        refused messages
      </label>
      <label style={styles.option}>
        <input
          type="checkbox"
          checked={everything}
          disabled={refusedOnly}
          onChange={(e) => setEverything(e.currentTarget.checked)}
        />{" "}
        Show all web view traffic (launch, progress, console lines, …)
      </label>
      <EntryList entries={entries} empty={refusedOnly ? "No message refused." : undefined} />
    </>
  );
}

function ServicesTab({ log, standIns }: { readonly log: InspectorLog; readonly standIns: readonly Inspectable[] }) {
  if (standIns.length === 0) return <p>No stand-in to show.</p>;
  return (
    <>
      {standIns.map((standIn) => (
        <section key={standIn.standInName} data-stand-in={standIn.standInName} style={styles.standIn}>
          <h3 style={styles.standInName}>{standIn.standInName}</h3>
          <Controls standIn={standIn} />
          <EntryList entries={log.entries(standIn.standInName)} empty="Nothing received yet." />
        </section>
      ))}
    </>
  );
}

function Controls({ standIn }: { readonly standIn: Inspectable }) {
  // A stand-in tells a changed setting as an event; the bump covers one that does not.
  const [, bump] = useState(0);
  const controls = standIn.controls();
  // Leaving early is allowed only after the hook above, as hooks must run in the same order on
  // each draw.
  if (controls.length === 0) return null;
  const change = (control: StandInControl, value: boolean | number | string) => {
    // Set before the bump, so that the redraw it causes reads the new value.
    control.set(value);
    bump((n) => n + 1);
  };
  return (
    <div style={styles.controls}>
      {controls.map((control) => {
        const id = `inspector-${standIn.standInName}-${control.key}`;
        return (
          <span key={control.key} style={styles.control} data-control={control.key}>
            <label htmlFor={id}>{control.label}</label>
            <ControlInput id={id} control={control} onChange={(v) => change(control, v)} />
          </span>
        );
      })}
    </div>
  );
}

/**
 * A number is set when the field is committed; until then the typed text is kept, so that the
 * panel's live updates, which draw it again, do not put the setting's old value back under the typing.
 */
function NumberInput({
  id,
  value,
  onChange,
}: {
  readonly id: string;
  readonly value: boolean | number | string;
  readonly onChange: (value: number) => void;
}) {
  // Null means nothing is being typed and the setting's own value shows; an empty string is a
  // draft too, so a cleared field stays clear while typing.
  const [draft, setDraft] = useState<string | null>(null);
  return (
    <input
      id={id}
      type="number"
      min="0"
      value={draft ?? String(value)}
      style={styles.input}
      onInput={(e) => setDraft(e.currentTarget.value)}
      onChange={(e) => {
        // Dropped whether or not the number is accepted, so a refused text gives way to the
        // setting's value.
        setDraft(null);
        const text = e.currentTarget.value;
        const number = Number(text);
        // The blank check is needed because Number("") is 0: clearing the field would otherwise
        // set the value to zero.
        if (text.trim() !== "" && Number.isFinite(number)) onChange(number);
      }}
      onBlur={() => setDraft(null)}
    />
  );
}

/**
 * Draws the input for the control's kind and reports a value of that kind: a boolean from the
 * checkbox, a finite number from the number field, the option's text from the choice. A choice
 * without a list of choices draws an empty select.
 */
function ControlInput({
  id,
  control,
  onChange,
}: {
  readonly id: string;
  readonly control: StandInControl;
  readonly onChange: (value: boolean | number | string) => void;
}) {
  switch (control.kind) {
    case "boolean":
      return (
        <input
          id={id}
          type="checkbox"
          checked={control.value === true}
          onChange={(e) => onChange(e.currentTarget.checked)}
        />
      );
    case "number":
      return <NumberInput id={id} value={control.value} onChange={onChange} />;
    case "choice":
      return (
        <select
          id={id}
          value={String(control.value)}
          style={styles.input}
          onChange={(e) => onChange(e.currentTarget.value)}
        >
          {(control.choices ?? []).map((choice) => (
            <option key={choice} value={choice}>
              {choice}
            </option>
          ))}
        </select>
      );
  }
}

function StorageTab({ storage }: { readonly storage: StorageFiles }) {
  // Null until the first listing arrives, which keeps "No files." from showing while it is still
  // being fetched.
  const [files, setFiles] = useState<StorageFile[] | null>(null);
  // The file is kept with its text and set only once the read succeeds, so the highlight in the
  // list belongs to the text on show. A refresh of the list does not read the text again.
  const [shown, setShown] = useState<{ file: StorageFile; text: string } | null>(null);
  const [failure, setFailure] = useState<string | null>(null);
  // Clears the last failure first. If listing fails, the earlier list stays visible under the
  // message.
  const refresh = () => {
    setFailure(null);
    storage.list().then(setFiles, (error) => setFailure(`The storage folder cannot be listed: ${error}`));
  };
  // Lists once on mount; later listings come from the button. The empty dependency list matters
  // because `refresh` is a new function on each draw and would set off listing after listing.
  useEffect(refresh, []);
  const open = (file: StorageFile) => {
    setFailure(null);
    storage.read(file).then(
      (text) => setShown({ file, text }),
      (error) => setFailure(`${file.name} cannot be read: ${error}`),
    );
  };
  return (
    <>
      <p style={styles.option}>
        Storage folder{" "}
        <button type="button" style={styles.tab} onClick={refresh}>
          Refresh
        </button>
      </p>
      {failure && <p role="alert">{failure}</p>}
      {files?.length === 0 && <p>No files.</p>}
      <ul aria-label="Storage files" style={styles.list}>
        {(files ?? []).map((file) => (
          <li key={file.path}>
            <button
              type="button"
              style={
                file.path === shown?.file.path ? { ...styles.fileButton, ...styles.tabSelected } : styles.fileButton
              }
              onClick={() => open(file)}
            >
              {file.name}
            </button>
          </li>
        ))}
      </ul>
      {shown && (
        <pre data-file-content={shown.file.name} style={styles.detail}>
          {shown.text}
        </pre>
      )}
    </>
  );
}

/** Entries as given (newest first); a tap on one shows its detail. */
export function EntryList({
  entries,
  empty = "Nothing yet.",
  time = clockTime,
}: {
  readonly entries: readonly InspectorEntry[];
  readonly empty?: string;
  /** How an entry's `at` is shown; the time of day by default. */
  readonly time?: (at: number) => string;
}) {
  // Holds entry ids, not row positions, so an unfolded row stays unfolded when newer entries push
  // it down.
  const [expanded, setExpanded] = useState<ReadonlySet<number>>(new Set());
  if (entries.length === 0) return <p style={styles.empty}>{empty}</p>;
  const toggle = (id: number) =>
    setExpanded((was) => {
      // A copy, because changing the old set in place would hand back the same object and cause no
      // redraw. delete() returns false for an id that was not there, which is then added: from 3
      // and 7, toggling 7 leaves 3, and toggling 5 gives 3, 7 and 5.
      const next = new Set(was);
      if (!next.delete(id)) next.add(id);
      return next;
    });
  return (
    <>
      <ol style={styles.list}>
        {entries.slice(0, SHOWN_ROWS).map((entry) => (
          <li key={entry.id} data-source={entry.source} data-kind={entry.kind} style={styles.entry}>
            <button
              type="button"
              aria-expanded={expanded.has(entry.id)}
              style={styles.entryButton}
              onClick={() => toggle(entry.id)}
            >
              <time style={styles.time}>{time(entry.at)}</time> <span style={styles.kind}>{entry.kind}</span>{" "}
              {entry.outcome && <OutcomeBadge outcome={entry.outcome} />}
              <span data-text="">{entry.summary}</span>
              {entry.outcome && entry.outcome.kind !== "dispatched" && (
                <span data-reason="" style={{ ...styles.reason, color: OUTCOME_LOOKS[entry.outcome.kind].color }}>
                  {entry.outcome.text}
                </span>
              )}
            </button>
            {expanded.has(entry.id) && <pre style={styles.detail}>{JSON.stringify(entry.detail, null, 2)}</pre>}
          </li>
        ))}
      </ol>
      {entries.length > SHOWN_ROWS && (
        <p style={styles.empty}>
          The newest {SHOWN_ROWS} of {entries.length} are shown.
        </p>
      )}
    </>
  );
}

function OutcomeBadge({ outcome }: { readonly outcome: EntryOutcome }) {
  return (
    <>
      <span data-outcome={outcome.kind} style={{ ...styles.badge, ...OUTCOME_LOOKS[outcome.kind] }}>
        {outcome.kind}
      </span>{" "}
    </>
  );
}

/**
 * The Record type demands a look for each outcome kind, so adding a kind fails to compile until it
 * has one here. The colours also serve the reason text under a row and the import failure message.
 */
const OUTCOME_LOOKS: Record<EntryOutcome["kind"], JSX.CSSProperties> = {
  dispatched: { color: "#8fd18f", borderColor: "#3d6b3d" },
  refused: { color: "#ff9a8a", borderColor: "#a04a3d", background: "#3a1c18" },
  ignored: { color: "#b8b8c8", borderColor: "#55556a" },
  "not delivered": { color: "#e0c070", borderColor: "#7a6530" },
};

/** Redraws on every change of the log. */
function useLogChanges(log: InspectorLog): void {
  // The number itself is never read; raising it is what makes the component draw again.
  const [, setVersion] = useState(0);
  // What subscribe returns is handed to the hook as its cleanup, run on unmount and before
  // subscribing to a different log.
  useEffect(() => log.subscribe(() => setVersion((n) => n + 1)), [log]);
}

/** A download of the text as a file, through a link the page never shows. */
function download(name: string, text: string): void {
  const url = URL.createObjectURL(new Blob([text], { type: "application/x-ndjson" }));
  const link = document.createElement("a");
  link.href = url;
  // Makes the click save the content under this name instead of opening it in the page.
  link.download = name;
  link.style.display = "none";
  document.body.append(link);
  link.click();
  // The link has done its work once clicked; only the object URL has to outlive it.
  link.remove();
  // Let go once the download has surely taken its copy.
  setTimeout(() => URL.revokeObjectURL(url), 10_000);
}

/**
 * Local time to the millisecond, padded so the column lines up: five past nine, 3 seconds and 7
 * milliseconds shows as 09:05:03.007.
 */
function clockTime(at: number): string {
  const time = new Date(at);
  const two = (part: number) => String(part).padStart(2, "0");
  return `${two(time.getHours())}:${two(time.getMinutes())}:${two(time.getSeconds())}.${String(time.getMilliseconds()).padStart(3, "0")}`;
}

/**
 * A key event's target need not be an HTML element, hence the first check. Every input element
 * counts, so the toggle key is also ignored while one of the panel's checkboxes has the focus.
 */
function isTextField(target: EventTarget | null): boolean {
  if (!(target instanceof HTMLElement)) return false;
  return target.isContentEditable || ["INPUT", "TEXTAREA", "SELECT"].includes(target.tagName);
}

/**
 * `satisfies` checks the CSS properties but keeps the exact keys, so a misspelt style name fails
 * to compile. In `opener`, touchAction "none" is what lets a finger drag the button: otherwise the
 * browser may take the movement for scrolling and cancel the pointer. In `tabList`, minWidth "0"
 * with overflowX lets the tabs scroll sideways instead of pushing Clear and Close off a narrow
 * screen.
 */
const styles = {
  opener: {
    position: "fixed",
    width: `${OPENER_SIZE}px`,
    height: `${OPENER_SIZE}px`,
    borderRadius: "50%",
    touchAction: "none",
    border: "1px solid rgba(255, 255, 255, 0.6)",
    background: "rgba(20, 20, 28, 0.8)",
    color: "#fff",
    opacity: "0.35",
    fontSize: "16px",
    lineHeight: "30px",
    padding: "0",
    cursor: "pointer",
    zIndex: String(INSPECTOR_Z_INDEX),
  },
  panel: {
    position: "fixed",
    left: "0",
    right: "0",
    bottom: "0",
    height: "75vh",
    display: "flex",
    flexDirection: "column",
    background: "rgba(16, 16, 22, 0.97)",
    color: "#e8e8e8",
    font: "12px/1.4 ui-monospace, Menlo, Consolas, monospace",
    boxShadow: "0 -4px 16px rgba(0, 0, 0, 0.5)",
    zIndex: String(INSPECTOR_Z_INDEX),
    textAlign: "left",
  },
  header: {
    display: "flex",
    alignItems: "center",
    gap: "4px",
    padding: "6px 8px",
    borderBottom: "1px solid #333",
    flexWrap: "nowrap",
  },
  tabList: { display: "flex", gap: "4px", flex: "1", minWidth: "0", overflowX: "auto" },
  tab: {
    background: "#2a2a34",
    color: "#e8e8e8",
    border: "1px solid #444",
    borderRadius: "4px",
    padding: "3px 6px",
    font: "inherit",
    cursor: "pointer",
    flex: "none",
  },
  tabSelected: { background: "#4a5a80", borderColor: "#7a8ac0" },
  body: { flex: "1", overflow: "auto", padding: "6px 8px" },
  option: { display: "block", margin: "0 0 6px" },
  list: { listStyle: "none", margin: "0", padding: "0" },
  entry: { borderBottom: "1px solid #262630" },
  entryButton: {
    display: "block",
    width: "100%",
    textAlign: "left",
    background: "none",
    border: "none",
    color: "inherit",
    font: "inherit",
    padding: "3px 0",
    cursor: "pointer",
    // Lines break between words; only a word longer than the line (a JSON text, a token) is cut.
    overflowWrap: "anywhere",
  },
  fileButton: {
    background: "none",
    border: "1px solid transparent",
    color: "#9cc4ff",
    font: "inherit",
    padding: "2px 4px",
    cursor: "pointer",
  },
  time: { color: "#888" },
  kind: { color: "#ffd479" },
  badge: { border: "1px solid", borderRadius: "3px", padding: "0 4px" },
  reason: { display: "block", paddingLeft: "2ch" },
  detail: {
    margin: "2px 0 6px",
    padding: "6px",
    background: "#0b0b10",
    whiteSpace: "pre-wrap",
    overflowWrap: "anywhere",
    maxHeight: "40vh",
    overflow: "auto",
  },
  empty: { color: "#888", margin: "4px 0" },
  standIn: { marginBottom: "12px" },
  standInName: { margin: "6px 0 4px", fontSize: "13px", color: "#9cc4ff" },
  controls: { display: "flex", flexWrap: "wrap", gap: "4px 12px", margin: "0 0 4px" },
  control: { display: "inline-flex", alignItems: "center", gap: "4px" },
  input: { font: "inherit", maxWidth: "120px" },
} satisfies Record<string, JSX.CSSProperties>;
