import { type ComponentChild, render } from "preact";
import type { Toolkit } from "../toolkit";

export class WebToolkit implements Toolkit {
  /** `container` is the element the app fills, or its id when the page is still loading. */
  constructor(
    private readonly doc: Document,
    private readonly container: Element | string,
  ) {}

  ensureInitialized(): Promise<void> {
    if (this.doc.readyState !== "loading") return Promise.resolve();
    return new Promise((resolve) => this.doc.addEventListener("DOMContentLoaded", () => resolve(), { once: true }));
  }

  runApp(root: ComponentChild): void {
    const element = typeof this.container === "string" ? this.doc.getElementById(this.container) : this.container;
    if (!element) throw new Error(`No element with the id "${String(this.container)}" to show the app in`);
    render(root, element);
  }
}
