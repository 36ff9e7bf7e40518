// Stand-in for the store review service in local builds: the in-app review is a small rating sheet
// over everything, and the store listing, which this machine cannot reach, is announced instead of opened.
import type { StoreReview } from "../review";
import type { ControlValue, Inspectable, StandInControl, StandInEvent } from "./inspectable";
import { StandInJournal } from "./standInJournal";

/** Above the game frame, the shell's dialogs and the account chooser. */
export const REVIEW_Z_INDEX = 1100;

/**
 * Keeps two pieces of state: the availability that the inspector can switch, and whether a rating
 * sheet is on screen. Calls, setting changes and the player's choice pass through one journal, so
 * a subscriber sees them in the order they happened. Closing the sheet is the only thing that
 * settles a pending review request.
 */
export class LocalStoreReview implements StoreReview, Inspectable {
  readonly standInName = "review";
  /**
   * The arrow puts off reading now until an event is recorded, so this initializer does not depend
   * on the constructor parameter having been assigned already.
   */
  readonly #journal = new StandInJournal(() => this.now());
  #available = true;
  /**
   * True from just before the sheet is built until the player picks a button. The close callback
   * is what lowers it, so code that takes the sheet away by another route must lower it too.
   */
  #sheetOpen = false;

  constructor(
    private readonly document: Document = globalThis.document,
    private readonly now: () => number = Date.now,
  ) {}

  controls(): readonly StandInControl[] {
    // The value is copied when controls() is called. After a set, ask for the controls again to
    // see the new one.
    return [
      {
        key: "available",
        label: "In-app review available",
        kind: "boolean",
        value: this.#available,
        set: (value: ControlValue) => {
          // Only the boolean true switches availability on; a number or a string such as "true"
          // switches it off. The event carries the resulting boolean, not the raw input.
          this.#available = value === true;
          this.#emit("setting", { available: this.#available });
        },
      },
    ];
  }

  subscribe(listener: (event: StandInEvent) => void): () => void {
    return this.#journal.subscribe(listener);
  }

  async isAvailable(): Promise<boolean> {
    this.#emit("isAvailable", this.#available);
    return this.#available;
  }

  /** Resolves when the player has closed the sheet, as the review flow ends on a phone. */
  requestReview(): Promise<void> {
    // Recorded before the check for an open sheet, so an ignored request still shows up in the
    // journal.
    this.#emit("requestReview", null);
    // A second request while the sheet is up is ignored, like the platform's quota would.
    if (this.#sheetOpen) return Promise.resolve();
    this.#sheetOpen = true;
    return new Promise((resolve) => {
      // The callback may refer to sheet although it is still being assigned here, because it runs
      // only on a click, after the sheet has been returned and attached.
      const sheet = this.#sheet((stars) => {
        sheet.remove();
        // Lowered before the event and the resolve, so a listener or a waiting caller that asks
        // for another review gets a new sheet. Picking the fourth star records reviewRated with 4;
        // "Not now" records reviewDismissed with null.
        this.#sheetOpen = false;
        this.#emit(stars === null ? "reviewDismissed" : "reviewRated", stars);
        resolve();
      });
      this.document.body.append(sheet);
    });
  }

  async openStoreListing(): Promise<void> {
    this.#emit("openStoreListing", null);
    const note = this.document.createElement("div");
    note.setAttribute("role", "status");
    note.textContent = "Store listing opened (local stand-in)";
    Object.assign(note.style, {
      position: "fixed",
      left: "50%",
      bottom: "24px",
      transform: "translateX(-50%)",
      zIndex: String(REVIEW_Z_INDEX),
      background: "rgba(20, 20, 20, 0.9)",
      color: "#fff",
      padding: "10px 16px",
      borderRadius: "8px",
      font: "14px sans-serif",
    });
    this.document.body.append(note);
    // The promise does not wait for this timer: callers go on at once while the note stays for 2.5
    // seconds. Two calls in that time give two notes, and each timer removes its own.
    setTimeout(() => note.remove(), 2500);
  }

  /**
   * Builds the sheet without attaching it and returns the backdrop, the outermost element, so one
   * remove() by the caller takes everything away. The buttons only report a choice through close;
   * state and events stay with requestReview.
   */
  #sheet(close: (stars: number | null) => void): HTMLElement {
    const doc = this.document;
    const backdrop = doc.createElement("div");
    backdrop.dataset.standIn = "review";
    Object.assign(backdrop.style, {
      position: "fixed",
      inset: "0",
      zIndex: String(REVIEW_Z_INDEX),
      background: "rgba(0, 0, 0, 0.45)",
      display: "flex",
      alignItems: "flex-end",
      justifyContent: "center",
    });
    const sheet = doc.createElement("div");
    sheet.setAttribute("role", "dialog");
    sheet.setAttribute("aria-label", "Rate this app");
    Object.assign(sheet.style, {
      background: "#fff",
      color: "#222",
      width: "100%",
      maxWidth: "420px",
      borderRadius: "16px 16px 0 0",
      padding: "20px",
      font: "15px sans-serif",
      textAlign: "center",
    });
    const title = doc.createElement("p");
    title.textContent = "Enjoying the game? Rate it (local stand-in)";
    const stars = doc.createElement("div");
    for (let n = 1; n <= 5; n++) {
      const star = doc.createElement("button");
      star.type = "button";
      star.textContent = "★";
      // The five buttons share the same glyph, so the label is what tells them apart: 1 gives "1
      // star", 4 gives "4 stars".
      star.setAttribute("aria-label", `${n} star${n === 1 ? "" : "s"}`);
      Object.assign(star.style, { fontSize: "28px", border: "none", background: "none", color: "#e0a800" });
      // let gives each turn of the loop its own n, so the handler passes the number of its own
      // star and not the final value.
      star.addEventListener("click", () => close(n));
      stars.append(star);
    }
    const later = doc.createElement("button");
    later.type = "button";
    later.textContent = "Not now";
    later.addEventListener("click", () => close(null));
    sheet.append(title, stars, later);
    backdrop.append(sheet);
    return backdrop;
  }

  #emit(name: string, detail: unknown): void {
    this.#journal.record(name, detail);
  }
}
