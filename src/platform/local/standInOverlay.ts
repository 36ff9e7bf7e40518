// The screens of the ad stand-ins. On a phone the ad and the consent forms are the outside service's
// own activities over the whole app, so here they cover the shell page and the game frame alike.

/** Above the game frame (10), the shell's dialogs (20), the account chooser (1000) and the review sheet (1100). */
export const STAND_IN_OVERLAY_Z_INDEX = 2000;

export interface OverlayOptions {
  /** Written as data-stand-in, so that tests and the inspector can tell the overlays apart. */
  readonly standIn: string;
  /** The dialog's accessible name. */
  readonly label: string;
  /** An opaque screen (an ad) rather than a card on a dimmed backdrop (a form). */
  readonly fullScreen: boolean;
}

/** One overlay on the page's body: a dialog with a panel that its owner fills. */
export class StandInOverlay {
  readonly root: HTMLElement;
  readonly panel: HTMLElement;
  readonly #doc: Document;

  constructor(doc: Document, options: OverlayOptions) {
    this.#doc = doc;
    this.root = this.element("div", {
      position: "fixed",
      inset: "0",
      zIndex: String(STAND_IN_OVERLAY_Z_INDEX),
      display: "flex",
      alignItems: "center",
      justifyContent: "center",
      padding: "16px",
      boxSizing: "border-box",
      background: options.fullScreen ? "#101820" : "rgba(8, 10, 16, 0.6)",
      color: options.fullScreen ? "#ffffff" : "#1f2330",
      fontFamily: "system-ui, -apple-system, 'Segoe UI', Roboto, sans-serif",
      userSelect: "none",
    });
    this.root.dataset.standIn = options.standIn;
    this.root.setAttribute("role", "dialog");
    this.root.setAttribute("aria-modal", "true");
    this.root.setAttribute("aria-label", options.label);
    this.panel = this.element(
      "div",
      options.fullScreen
        ? { display: "flex", flexDirection: "column", alignItems: "center", gap: "12px", textAlign: "center" }
        : {
            width: "100%",
            maxWidth: "360px",
            boxSizing: "border-box",
            padding: "20px",
            borderRadius: "12px",
            background: "#ffffff",
            boxShadow: "0 12px 40px rgba(0, 0, 0, 0.35)",
          },
    );
    this.panel.append(this.badge());
    this.root.append(this.panel);
    doc.body.append(this.root);
  }

  get isOpen(): boolean {
    return this.root.isConnected;
  }

  element<K extends keyof HTMLElementTagNameMap>(
    tag: K,
    style: Partial<CSSStyleDeclaration> = {},
    text?: string,
  ): HTMLElementTagNameMap[K] {
    const node = this.#doc.createElement(tag);
    Object.assign(node.style, style);
    if (text !== undefined) node.textContent = text;
    return node;
  }

  button(label: string, onClick: () => void, style: Partial<CSSStyleDeclaration> = {}): HTMLButtonElement {
    const button = this.element("button", {
      padding: "10px 16px",
      border: "0",
      borderRadius: "8px",
      background: "#2557c7",
      color: "#ffffff",
      font: "inherit",
      fontSize: "14px",
      fontWeight: "600",
      cursor: "pointer",
      ...style,
    });
    button.type = "button";
    button.textContent = label;
    button.addEventListener("click", onClick);
    return button;
  }

  remove(): void {
    this.root.remove();
  }

  private badge(): HTMLElement {
    return this.element(
      "div",
      {
        display: "inline-block",
        marginBottom: "10px",
        padding: "2px 8px",
        borderRadius: "999px",
        background: "#fff1c2",
        color: "#6b4e00",
        fontSize: "11px",
        fontWeight: "600",
        letterSpacing: "0.04em",
        textTransform: "uppercase",
      },
      "Local stand-in",
    );
  }
}
