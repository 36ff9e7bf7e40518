import type { PageZoom } from "../systemUi";

/** The page's viewport while the player may zoom: what an audit of the first screen reads. */
export const ZOOMABLE_VIEWPORT = "width=device-width, initial-scale=1, viewport-fit=cover";
/** The viewport while the game is on screen: the game takes its own pinches. */
export const FIXED_VIEWPORT =
  "width=device-width, initial-scale=1, maximum-scale=1, user-scalable=no, viewport-fit=cover";
// Chromium may let a changed viewport go unapplied (its limits, and the reset of a zoom) where the
// initial scale stays the same, as it did for documents written by script; one without an initial
// scale between them makes every change take.
const NO_INITIAL_SCALE = "width=device-width, viewport-fit=cover";

/** Zoom through the page's viewport meta element, which the page's own markup holds. */
export class WebPageZoom implements PageZoom {
  #allowed: boolean | null = null;

  constructor(private readonly doc: Document) {}

  setAllowed(allowed: boolean): void {
    if (allowed === this.#allowed) return;
    this.#allowed = allowed;
    const meta = this.#meta();
    meta.setAttribute("content", NO_INITIAL_SCALE);
    meta.setAttribute("content", allowed ? ZOOMABLE_VIEWPORT : FIXED_VIEWPORT);
  }

  #meta(): HTMLMetaElement {
    const found = this.doc.querySelector<HTMLMetaElement>('meta[name="viewport"]');
    if (found) return found;
    const meta = this.doc.createElement("meta");
    meta.name = "viewport";
    this.doc.head.append(meta);
    return meta;
  }
}
