// Google sign-in over Google Identity Services for the web (`google.accounts.id`). The player gets a
// sheet with Google's own button: unlike the One Tap prompt, the button always shows (the prompt is
// held back for a while after a player closed it), and its answer is the id token the backend reads.
import type { GoogleAccount, GoogleSignIn } from "../googleSignIn";
import { VendorScript } from "./vendorScript";

/** What `initialize` hands to its callback. */
export interface CredentialResponse {
  readonly credential?: string;
  readonly select_by?: string;
}

export interface GoogleAccountsId {
  initialize(config: {
    client_id: string;
    callback: (response: CredentialResponse) => void;
    auto_select?: boolean;
    cancel_on_tap_outside?: boolean;
    ux_mode?: "popup" | "redirect";
    use_fedcm_for_button?: boolean;
  }): void;
  renderButton(parent: HTMLElement, options: Record<string, unknown>): void;
  disableAutoSelect(): void;
  cancel?(): void;
}

export interface GoogleIdentityWindow {
  google?: { accounts?: { id?: GoogleAccountsId } };
}

export interface GoogleIdentitySignInOptions {
  readonly clientId: string;
  readonly scriptUrl: string;
  readonly log: (message: string) => void;
  readonly window?: GoogleIdentityWindow;
  readonly document?: Document;
  readonly scriptTimeoutMs?: number;
}

export const GOOGLE_SCRIPT_TIMEOUT_MS = 10_000;
/** Above the game frame (10) and the shell's dialogs (20), like the account chooser of a phone. */
export const SIGN_IN_SHEET_Z_INDEX = 1000;
export const SIGN_IN_SHEET_LABEL = "Google sign-in";

/** The account an id token names: its payload's `email` and `name`; empty when it cannot be read. */
export function accountOfIdToken(idToken: string): GoogleAccount {
  try {
    const part = idToken.split(".")[1] ?? "";
    const base64 = part
      .replace(/-/g, "+")
      .replace(/_/g, "/")
      .padEnd(Math.ceil(part.length / 4) * 4, "=");
    const text = new TextDecoder().decode(Uint8Array.from(atob(base64), (c) => c.charCodeAt(0)));
    const payload = JSON.parse(text) as { email?: unknown; name?: unknown };
    return {
      email: typeof payload.email === "string" ? payload.email : "",
      displayName: typeof payload.name === "string" ? payload.name : null,
    };
  } catch {
    return { email: "", displayName: null };
  }
}

export class GoogleIdentitySignIn implements GoogleSignIn {
  readonly #options: GoogleIdentitySignInOptions;
  readonly #script: VendorScript;
  #initialized = false;
  #signedIn: { readonly account: GoogleAccount; readonly idToken: string } | null = null;
  /** The open sheet's way to end the sign-in. */
  #finish: ((idToken: string | null) => void) | null = null;

  constructor(options: GoogleIdentitySignInOptions) {
    this.#options = options;
    this.#script = new VendorScript({
      service: "Google sign-in",
      url: options.scriptUrl,
      timeoutMs: options.scriptTimeoutMs ?? GOOGLE_SCRIPT_TIMEOUT_MS,
      log: options.log,
      document: options.document,
    });
  }

  async signOut(): Promise<void> {
    this.#signedIn = null;
    // Before the script has ever loaded there is no choice to forget.
    this.#id()?.disableAutoSelect();
  }

  /** The id token always carries the address; GIS takes no scopes for it. */
  async signIn(_scopes: readonly string[]): Promise<GoogleAccount | null> {
    if (this.#finish) throw new Error("A Google sign-in is already running");
    await this.#script.load();
    const id = this.#id();
    if (!id) throw new Error("The Google sign-in script did not provide google.accounts.id");
    if (!this.#initialized) {
      id.initialize({
        client_id: this.#options.clientId,
        callback: (response) => this.#finish?.(response.credential ?? null),
        auto_select: false,
        cancel_on_tap_outside: true,
        ux_mode: "popup",
        use_fedcm_for_button: true,
      });
      this.#initialized = true;
    }
    const idToken = await this.#showSheet(id);
    if (idToken === null) return null;
    const account = accountOfIdToken(idToken);
    this.#signedIn = { account, idToken };
    return account;
  }

  async getIdToken(account: GoogleAccount): Promise<string | null> {
    const signedIn = this.#signedIn;
    return signedIn !== null && signedIn.account.email === account.email ? signedIn.idToken : null;
  }

  /** The sheet with Google's button; ends with the credential, or null when the player closed it. */
  #showSheet(id: GoogleAccountsId): Promise<string | null> {
    const doc = this.#options.document ?? document;
    return new Promise((resolve, reject) => {
      const sheet = doc.createElement("div");
      sheet.setAttribute("role", "dialog");
      sheet.setAttribute("aria-modal", "true");
      sheet.setAttribute("aria-label", SIGN_IN_SHEET_LABEL);
      sheet.style.cssText = `position:fixed;inset:0;z-index:${SIGN_IN_SHEET_Z_INDEX};display:grid;place-content:center;background:rgb(0 0 0/55%)`;
      const panel = doc.createElement("div");
      panel.style.cssText =
        "position:relative;display:grid;justify-items:center;gap:16px;padding:48px 24px 24px;border-radius:12px;background:#fff";
      const close = doc.createElement("button");
      close.type = "button";
      close.setAttribute("aria-label", "Close");
      close.textContent = "×";
      close.style.cssText =
        "position:absolute;top:4px;right:4px;width:44px;height:44px;border:0;background:none;font-size:28px;cursor:pointer";
      const buttonHolder = doc.createElement("div");
      panel.append(close, buttonHolder);
      sheet.append(panel);

      const onKey = (event: KeyboardEvent) => {
        if (event.key === "Escape") end(null);
      };
      const end = (idToken: string | null) => {
        this.#finish = null;
        doc.removeEventListener("keydown", onKey);
        sheet.remove();
        resolve(idToken);
      };
      this.#finish = end;
      close.addEventListener("click", () => end(null));
      sheet.addEventListener("click", (event) => {
        if (event.target === sheet) end(null);
      });
      doc.addEventListener("keydown", onKey);
      doc.body.append(sheet);
      try {
        id.renderButton(buttonHolder, { type: "standard", theme: "outline", size: "large", text: "continue_with" });
      } catch (error) {
        this.#finish = null;
        doc.removeEventListener("keydown", onKey);
        sheet.remove();
        reject(error);
        return;
      }
      close.focus();
    });
  }

  #id(): GoogleAccountsId | undefined {
    const win = this.#options.window ?? (window as GoogleIdentityWindow);
    return win.google?.accounts?.id;
  }
}
