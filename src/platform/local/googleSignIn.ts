// Stand-in for the Google sign-in service in local builds: an account chooser over everything that lists
// the local backend's test accounts, whose id tokens that backend signs and accepts.
import { errorMessage } from "../../core/errorMessage";
import type { GoogleAccount, GoogleSignIn } from "../googleSignIn";
import type { Inspectable, StandInControl, StandInEvent } from "./inspectable";
import { StandInJournal } from "./standInJournal";

/** Above the game frame (10) and the shell's dialogs (20). */
export const CHOOSER_Z_INDEX = 1000;

/**
 * Only authUrl is required. Without the others, signIn uses the global document and fetch, and
 * records are timed with Date.now.
 */
export interface LocalGoogleSignInOptions {
  /** The configured "auth_url"; the sign-in endpoints are at its origin. */
  readonly authUrl: () => Promise<string>;
  readonly document?: Document;
  readonly fetch?: typeof fetch;
  readonly now?: () => number;
}

export interface SignInCallRecord {
  readonly operation: "signOut" | "signIn" | "getIdToken";
  /** The scopes asked for, the account concerned, or how the call ended. */
  readonly detail: string;
  /** Milliseconds since the Unix epoch. */
  readonly time: number;
}

/** The backend could not be asked, or answered with something other than what the chooser needs. */
export class LocalSignInError extends Error {
  constructor(
    readonly url: string,
    detail: string,
  ) {
    super(`${url}: ${detail}`);
    this.name = "LocalSignInError";
  }
}

/** The origin of the backend's development endpoints: the origin of the GraphQL address. */
export function devOrigin(authUrl: string): string {
  return new URL(authUrl).origin;
}

/**
 * signIn asks for the backend's address, shows the chooser and keeps the chosen account with its
 * token; getIdToken later hands that token out without another request. signOut forgets the pair
 * and does not contact the backend.
 */
export class LocalGoogleSignIn implements GoogleSignIn, Inspectable {
  readonly standInName = "googleSignIn";
  readonly #options: LocalGoogleSignInOptions;
  /**
   * Account and token are replaced together so that they cannot belong to different accounts. A
   * cancelled or failed sign-in leaves the earlier pair in place.
   */
  #signedIn: { readonly account: GoogleAccount; readonly idToken: string } | null = null;
  /**
   * True from the start of a sign-in until it has ended in any way, so that two choosers cannot
   * cover the page at once.
   */
  #running = false;
  readonly #records: SignInCallRecord[] = [];
  readonly #journal: StandInJournal;

  constructor(options: LocalGoogleSignInOptions) {
    this.#options = options;
    this.#journal = new StandInJournal(options.now);
  }

  /** Every call received, for the inspector. */
  get records(): readonly SignInCallRecord[] {
    return this.#records;
  }

  controls(): readonly StandInControl[] {
    return [];
  }

  /** Called with each new record. Returns an unsubscribe. */
  subscribe(listener: (event: StandInEvent) => void): () => void {
    return this.#journal.subscribe(listener);
  }

  async signOut(): Promise<void> {
    // The address is read before the account is cleared on the next line; the other way round the
    // record would say that nobody was signed in.
    this.#record("signOut", this.#signedIn?.account.email ?? "nobody signed in");
    this.#signedIn = null;
  }

  async signIn(scopes: readonly string[]): Promise<GoogleAccount | null> {
    this.#record("signIn", `scopes: ${scopes.join(" ")}`);
    // Comes after the first record, so a refused second call is listed too, and before the try, so
    // its failure does not reach the finally that would clear the flag of the sign-in still
    // running.
    if (this.#running) throw new Error("A Google sign-in is already running");
    this.#running = true;
    try {
      // Inside the try, so that an address that cannot be had or parsed is recorded as a failure
      // and frees the running flag.
      const origin = devOrigin(await this.#options.authUrl());
      // The browser's fetch refuses to run with a foreign receiver; bound, it can be handed on as
      // a plain function.
      const fetchImpl = this.#options.fetch ?? globalThis.fetch.bind(globalThis);
      // Constructing the chooser already puts it on the page, so from here on it has to be closed.
      // The finally below does that for a choice, a cancel and a failure alike.
      const chooser = new AccountChooser(this.#options.document ?? document, scopes);
      let chosen: Chosen | null;
      try {
        chosen = await chooser.run(
          () => listAccounts(fetchImpl, origin),
          (email) => issueToken(fetchImpl, origin, email),
        );
      } finally {
        chooser.close();
      }
      // Null means that the user cancelled with no failure showing. A cancel after a failure
      // arrives as a rejection and is handled in the catch below.
      if (chosen === null) {
        this.#record("signIn", "cancelled");
        return null;
      }
      this.#signedIn = chosen;
      this.#record("signIn", `chose ${chosen.account.email}`);
      return chosen.account;
    } catch (error) {
      this.#record("signIn", `failed: ${errorMessage(error)}`);
      throw error;
    } finally {
      this.#running = false;
    }
  }

  async getIdToken(account: GoogleAccount): Promise<string | null> {
    this.#record("getIdToken", account.email);
    // Compares the object itself, not its address: the account must be the one returned by the
    // latest successful signIn, and a copy with equal fields is refused. After signOut there is
    // nothing to compare with, so the call rejects as well.
    if (this.#signedIn?.account !== account) throw new Error(`${account.email} is not signed in`);
    return this.#signedIn.idToken;
  }

  #record(operation: SignInCallRecord["operation"], detail: string): void {
    // The clock is read once and the same time goes to the journal, so the record and its event
    // agree. The record is frozen because the `records` getter hands these objects out.
    const record: SignInCallRecord = Object.freeze({ operation, detail, time: (this.#options.now ?? Date.now)() });
    this.#records.push(record);
    this.#journal.record(operation, detail, record.time);
  }
}

interface TestAccount {
  readonly email: string;
  readonly displayName: string;
}

/**
 * Fetches an address and parses the answer. An unreachable backend, an error status and an answer
 * that isn't JSON each become a LocalSignInError naming the address, so the chooser can show one
 * readable line.
 */
async function backendJson(fetchImpl: typeof fetch, url: string, init?: RequestInit): Promise<unknown> {
  let response: Response;
  try {
    response = await fetchImpl(url, init);
  } catch (error) {
    throw new LocalSignInError(url, `the backend cannot be reached (${String(error)})`);
  }
  // A body that cannot be read must not hide the HTTP status, which the next line reports.
  const text = await response.text().catch(() => "");
  if (!response.ok) throw new LocalSignInError(url, `HTTP ${response.status} ${text}`.trim());
  try {
    return JSON.parse(text);
  } catch {
    throw new LocalSignInError(url, "the answer is not JSON");
  }
}

async function listAccounts(fetchImpl: typeof fetch, origin: string): Promise<readonly TestAccount[]> {
  const url = `${origin}/dev/google/accounts`;
  const body = await backendJson(fetchImpl, url);
  if (!Array.isArray(body)) throw new LocalSignInError(url, "the answer is not a list of accounts");
  return body.map((entry: unknown) => {
    // Destructuring null would throw a bare TypeError; the empty object leads a null entry to the
    // missing-address error below instead. One bad entry fails the whole list.
    const { email, displayName } = (entry ?? {}) as { email?: unknown; displayName?: unknown };
    if (typeof email !== "string") throw new LocalSignInError(url, "an account has no e-mail address");
    // An account without a textual name is shown under its address. Other fields the backend may
    // send are dropped here.
    return { email, displayName: typeof displayName === "string" ? displayName : email };
  });
}

async function issueToken(fetchImpl: typeof fetch, origin: string, email: string): Promise<string> {
  const url = `${origin}/dev/google/token`;
  const body = await backendJson(fetchImpl, url, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify({ email }),
  });
  // Valid JSON may still be null or a plain value, so the lookup tolerates both and the type check
  // below rejects them.
  const idToken = (body as { idToken?: unknown } | null)?.idToken;
  if (typeof idToken !== "string") throw new LocalSignInError(url, "the answer has no idToken");
  return idToken;
}

type Chosen = { readonly account: GoogleAccount; readonly idToken: string };

/**
 * The chooser drawn over the page. A failure to list the accounts or to get a
 * token is shown in it, so the developer sees why; cancelling then ends the
 * sign-in with that failure instead of as a plain cancel.
 */
class AccountChooser {
  readonly #doc: Document;
  readonly #root: HTMLElement;
  readonly #list: HTMLElement;
  readonly #status: HTMLElement;
  readonly #cancel: HTMLButtonElement;
  /**
   * An arrow function in a field keeps `this` and stays one reference, which close() needs to
   * remove the listener. Escape clicks the Cancel button, so both ways out follow the same rule
   * about an earlier failure.
   */
  readonly #onKey = (event: KeyboardEvent) => {
    if (event.key === "Escape") this.#cancel.click();
  };

  constructor(doc: Document, scopes: readonly string[]) {
    this.#doc = doc;
    const root = element(doc, "div", "local-google-chooser", {
      position: "fixed",
      inset: "0",
      zIndex: String(CHOOSER_Z_INDEX),
      display: "flex",
      alignItems: "center",
      justifyContent: "center",
      padding: "16px",
      boxSizing: "border-box",
      background: "rgba(8, 10, 16, 0.6)",
      fontFamily: "system-ui, -apple-system, 'Segoe UI', Roboto, sans-serif",
      color: "#1f2330",
      userSelect: "none",
    });
    const card = element(doc, "div", "local-google-chooser-card", {
      width: "100%",
      maxWidth: "360px",
      maxHeight: "100%",
      overflowY: "auto",
      boxSizing: "border-box",
      padding: "20px 20px 12px",
      borderRadius: "12px",
      background: "#ffffff",
      boxShadow: "0 12px 40px rgba(0, 0, 0, 0.35)",
    });
    card.setAttribute("role", "dialog");
    card.setAttribute("aria-modal", "true");
    card.setAttribute("aria-labelledby", "local-google-chooser-title");
    const badge = element(doc, "div", "local-google-chooser-badge", {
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
    });
    badge.textContent = "Local stand-in";
    const title = element(doc, "h2", "local-google-chooser-title", {
      margin: "0 0 4px",
      fontSize: "20px",
      fontWeight: "600",
    });
    // Must equal the card's aria-labelledby value, or the dialog loses its accessible name.
    title.id = "local-google-chooser-title";
    title.textContent = "Choose an account";
    const note = element(doc, "p", "local-google-chooser-note", {
      margin: "0 0 14px",
      fontSize: "13px",
      lineHeight: "1.4",
      color: "#5b6172",
    });
    note.textContent = `Google sign-in with the local backend's test accounts. Asks for: ${scopes.join(", ")}.`;
    this.#list = element(doc, "ul", "local-google-chooser-accounts", {
      listStyle: "none",
      margin: "0",
      padding: "0",
      borderTop: "1px solid #e3e5ec",
    });
    this.#status = element(doc, "p", "local-google-chooser-status", {
      margin: "12px 0 0",
      fontSize: "13px",
      lineHeight: "1.4",
      color: "#5b6172",
      overflowWrap: "anywhere",
    });
    this.#status.setAttribute("role", "status");
    const actions = element(doc, "div", "local-google-chooser-actions", {
      display: "flex",
      justifyContent: "flex-end",
      marginTop: "8px",
    });
    this.#cancel = element(doc, "button", "local-google-chooser-cancel", {
      padding: "10px 16px",
      border: "0",
      borderRadius: "8px",
      background: "transparent",
      color: "#2557c7",
      font: "inherit",
      fontSize: "14px",
      fontWeight: "600",
      cursor: "pointer",
    });
    this.#cancel.type = "button";
    this.#cancel.textContent = "Cancel";
    actions.append(this.#cancel);
    card.append(badge, title, note, this.#list, this.#status, actions);
    root.append(card);
    this.#root = root;
    // The tree is attached after it has been built, and before the focus call below, since an
    // element outside the document cannot take focus.
    doc.body.append(root);
    doc.addEventListener("keydown", this.#onKey);
    // No accounts are listed yet, so Cancel takes the focus first; run() moves it to an account
    // once there is one. preventScroll keeps the page behind from jumping.
    this.#cancel.focus({ preventScroll: true });
  }

  /** Resolves with the chosen account and its token, or null on cancel; rejects with the last failure shown. */
  run(list: () => Promise<readonly TestAccount[]>, issue: (email: string) => Promise<string>): Promise<Chosen | null> {
    // The promise settles once. If the user cancels while a token is being fetched it resolves
    // with null, and a token arriving later changes nothing.
    return new Promise<Chosen | null>((resolve, reject) => {
      // The failure now on display, which Cancel rejects with. It is cleared when an account is
      // clicked, so cancelling during a second attempt is a plain cancel.
      let failure: unknown = null;
      let busy = false;
      const fail = (error: unknown) => {
        failure = error;
        this.#showStatus(errorMessage(error), true);
      };
      // Attached before the list is requested, so the dialog can be left while the accounts are
      // still loading.
      this.#cancel.addEventListener("click", () => (failure === null ? resolve(null) : reject(failure)));
      this.#showStatus("Loading the test accounts…", false);
      list().then((accounts) => {
        this.#showStatus(accounts.length === 0 ? "The backend has no test accounts." : "", false);
        for (const account of accounts) {
          const button = this.#accountButton(account);
          button.addEventListener("click", () => {
            // Allows one token request at a time, in addition to disabling the buttons below. The
            // flag is lowered when a request fails, so the user can try again or pick another
            // account.
            if (busy) return;
            busy = true;
            failure = null;
            this.#setAccountsEnabled(false);
            this.#showStatus(`Signing in as ${account.email}…`, false);
            // The account object built here is the one signIn returns and getIdToken later
            // compares by identity. A failure keeps the dialog open instead of ending the sign-in.
            issue(account.email).then(
              (idToken) => resolve({ account: { email: account.email, displayName: account.displayName }, idToken }),
              (error: unknown) => {
                busy = false;
                this.#setAccountsEnabled(true);
                fail(error);
              },
            );
          });
        }
        // Moves the focus to the first account. With an empty list nothing matches and it stays on
        // Cancel.
        this.#list.querySelector("button")?.focus({ preventScroll: true });
      }, fail);
    });
  }

  /**
   * Takes the dialog and its key listener off the page without settling run()'s promise; signIn
   * calls it after run() has ended.
   */
  close(): void {
    this.#doc.removeEventListener("keydown", this.#onKey);
    this.#root.remove();
  }

  /**
   * Builds the row and also appends it to the list, so the order of calls is the order on screen.
   * The caller adds the click handler to the returned button.
   */
  #accountButton(account: TestAccount): HTMLButtonElement {
    const doc = this.#doc;
    const item = element(doc, "li", "local-google-chooser-account", { borderBottom: "1px solid #e3e5ec" });
    const button = element(doc, "button", "local-google-chooser-account-button", {
      display: "flex",
      alignItems: "center",
      gap: "12px",
      width: "100%",
      padding: "10px 4px",
      border: "0",
      background: "transparent",
      color: "inherit",
      font: "inherit",
      textAlign: "left",
      cursor: "pointer",
    });
    button.type = "button";
    button.dataset.email = account.email;
    const avatar = element(doc, "span", "local-google-chooser-avatar", {
      flex: "none",
      display: "flex",
      alignItems: "center",
      justifyContent: "center",
      width: "36px",
      height: "36px",
      borderRadius: "50%",
      background: avatarColour(account.email),
      color: "#ffffff",
      fontSize: "16px",
      fontWeight: "600",
    });
    // A name such as " ann" gives "A"; a name of nothing but spaces gives "?".
    avatar.textContent = (account.displayName.trim()[0] ?? "?").toUpperCase();
    // Keeps screen readers from reading the letter out before the name.
    avatar.setAttribute("aria-hidden", "true");
    // A flex item does not shrink below its content by default; minWidth 0 lets it, and without
    // that a long address would widen the row instead of ending in an ellipsis.
    const text = element(doc, "span", "local-google-chooser-account-text", {
      display: "flex",
      flexDirection: "column",
      minWidth: "0",
    });
    const name = element(doc, "span", "local-google-chooser-name", { fontSize: "15px", fontWeight: "600" });
    name.textContent = account.displayName;
    const email = element(doc, "span", "local-google-chooser-email", {
      fontSize: "13px",
      color: "#5b6172",
      overflow: "hidden",
      textOverflow: "ellipsis",
      whiteSpace: "nowrap",
    });
    email.textContent = account.email;
    text.append(name, email);
    button.append(avatar, text);
    item.append(button);
    this.#list.append(item);
    return button;
  }

  #setAccountsEnabled(enabled: boolean): void {
    for (const button of this.#list.querySelectorAll("button")) button.disabled = !enabled;
  }

  /**
   * An error is announced with the role "alert", which interrupts, and other text with "status",
   * which waits. Empty text hides the line. The role and colour are set on each call, so a retry
   * clears the look of the last error.
   */
  #showStatus(text: string, isError: boolean): void {
    this.#status.textContent = text;
    this.#status.hidden = text === "";
    this.#status.setAttribute("role", isError ? "alert" : "status");
    this.#status.style.color = isError ? "#b3261e" : "#5b6172";
  }
}

function element<K extends keyof HTMLElementTagNameMap>(
  doc: Document,
  tag: K,
  className: string,
  style: Partial<CSSStyleDeclaration>,
): HTMLElementTagNameMap[K] {
  const node = doc.createElement(tag);
  node.className = className;
  Object.assign(node.style, style);
  return node;
}

/** A steady colour per address, so each test account is recognisable at a glance. */
function avatarColour(email: string): string {
  let hash = 0;
  // The unsigned shift keeps the hash within 32 bits and non-negative, so the remainder is a valid
  // hue. For "ab": 97, then 97 * 31 + 98 = 3105, and 3105 % 360 gives hue 225.
  for (const char of email) hash = (hash * 31 + (char.codePointAt(0) ?? 0)) >>> 0;
  return `hsl(${hash % 360}, 55%, 42%)`;
}
