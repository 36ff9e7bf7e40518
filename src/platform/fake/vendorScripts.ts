/** A script tag as a fake page records it: its address, attributes and load outcome handlers. */
export interface FakeScriptTag {
  src: string;
  async: boolean;
  onload: (() => void) | null;
  onerror: (() => void) | null;
  readonly attributes: Record<string, string>;
  setAttribute(name: string, value: string): void;
}

/**
 * The part of a page that vendor script loading uses: tags appended to the head are recorded and
 * never fetched; a test makes one load (after running its fake of the vendor's API) or fail.
 */
export class FakeScriptPage {
  readonly scripts: FakeScriptTag[] = [];
  readonly document: Document;

  /** With `base`, everything but script tags is that document's own (frames, the body). */
  constructor(base?: Document) {
    const own = {
      createElement: (name: string) => (name === "script" || !base ? this.#tag() : base.createElement(name)),
      head: {
        append: (node: unknown) => {
          if (this.#tags.has(node as FakeScriptTag)) this.scripts.push(node as FakeScriptTag);
          else base?.head.append(node as Node);
        },
      },
    };
    this.document = (base
      ? new Proxy(base, {
          get: (target, key) => {
            if (key === "createElement" || key === "head") return own[key];
            const value = Reflect.get(target, key, target);
            return typeof value === "function" ? value.bind(target) : value;
          },
        })
      : own) as unknown as Document;
  }

  readonly #tags = new Set<FakeScriptTag>();

  #tag(): FakeScriptTag {
    {
      const tag: FakeScriptTag = {
        src: "",
        async: false,
        onload: null,
        onerror: null,
        attributes: {},
        setAttribute: (name, value) => {
          tag.attributes[name] = value;
        },
      };
      this.#tags.add(tag);
      return tag;
    }
  }

  /** The tag for `url`; throws when none was added. */
  tag(url: string): FakeScriptTag {
    const tag = this.scripts.find((script) => script.src === url);
    if (!tag) throw new Error(`No script ${url} was added (added: ${this.scripts.map((s) => s.src).join(", ")})`);
    return tag;
  }

  /** Runs `install` as the script's body, then fires its load event. */
  load(url: string, install: () => void = () => {}): void {
    install();
    this.tag(url).onload?.();
  }

  fail(url: string): void {
    this.tag(url).onerror?.();
  }
}

/** A placement as the ad script receives it (rewarded placements carry the reward callbacks). */
export interface FakePlacement {
  readonly type: string;
  readonly name?: string;
  beforeAd?(): void;
  afterAd?(): void;
  beforeReward?(showAdFn: () => void): void;
  adDismissed?(): void;
  adViewed?(): void;
  adBreakDone?(info: { breakType: string; breakName?: string; breakFormat: string; breakStatus: string }): void;
}

/**
 * The H5 games ad placement script: takes over `window.adsbygoogle`, records the `adConfig` calls and
 * the placements with the page's non-personalised setting at the time; a test answers each placement.
 */
export class FakeAdPlacementApi {
  readonly configs: { preloadAdBreaks?: string; sound?: string }[] = [];
  readonly placements: { placement: FakePlacement; nonPersonalized: unknown }[] = [];
  /** Calls adConfig's onReady, as the script does once it has preloaded; off to test a script that never does. */
  readyOnConfig = true;
  queue: unknown[] & { requestNonPersonalizedAds?: unknown } = [];

  install(win: { adsbygoogle?: unknown }): void {
    const queue = (win.adsbygoogle ?? []) as unknown[] & { requestNonPersonalizedAds?: unknown };
    win.adsbygoogle = queue;
    this.queue = queue;
    const queued = queue.splice(0, queue.length);
    queue.push = (...entries: unknown[]) => {
      for (const entry of entries) this.#take(entry as Record<string, unknown>);
      return queue.length;
    };
    for (const entry of queued) this.#take(entry as Record<string, unknown>);
  }

  /** The newest placement. */
  get last(): FakePlacement {
    const entry = this.placements.at(-1);
    if (!entry) throw new Error("No placement was made");
    return entry.placement;
  }

  /** Offers the newest placement's reward; the returned function is its showAdFn, which counts its calls. */
  offer(): { show: () => void; shows: () => number } {
    let shows = 0;
    const show = () => {
      shows += 1;
    };
    this.last.beforeReward?.(show);
    return { show, shows: () => shows };
  }

  done(breakStatus: string, placement: FakePlacement = this.last): void {
    placement.adBreakDone?.({
      breakType: placement.type,
      breakName: placement.name,
      breakFormat: "reward",
      breakStatus,
    });
  }

  #take(entry: Record<string, unknown>): void {
    if ("type" in entry) {
      this.placements.push({
        placement: entry as unknown as FakePlacement,
        nonPersonalized: this.queue.requestNonPersonalizedAds,
      });
      return;
    }
    this.configs.push({ preloadAdBreaks: entry.preloadAdBreaks as string, sound: entry.sound as string });
    if (this.readyOnConfig) (entry.onReady as (() => void) | undefined)?.();
  }
}

type TcfCall = [
  command?: string,
  version?: number,
  callback?: (data: unknown, success: boolean) => void,
  parameter?: unknown,
];

/** What a fake consent platform answers with; the rest of a TCData object is filled in. */
export interface FakeTcfAnswer {
  readonly gdprApplies: boolean;
  readonly eventStatus: "tcloaded" | "cmpuishown" | "useractioncomplete";
  /** Purpose ids (1 to 11) the player consented to. */
  readonly purposeConsents?: readonly number[];
  readonly cmpStatus?: "loaded" | "error";
}

/**
 * A TCF v2.2 consent platform: takes over the page's stub (`__tcfapi()` hands over its queue), then
 * answers addEventListener, removeEventListener, getTCData and ping from its current answer, telling
 * every listener when the test changes it. `googlefc.showRevocationMessage` counts its calls.
 */
export class FakeTcfCmp {
  readonly commands: string[] = [];
  readonly listeners = new Map<number, (data: unknown, success: boolean) => void>();
  reopened = 0;
  #nextId = 1;

  constructor(public answer: FakeTcfAnswer) {}

  install(win: { __tcfapi?: unknown; googlefc?: unknown }): void {
    const stub = win.__tcfapi as ((...args: unknown[]) => unknown) | undefined;
    const queued = (typeof stub === "function" ? (stub() as TcfCall[] | undefined) : undefined) ?? [];
    win.__tcfapi = (...args: TcfCall) => this.#call(...args);
    win.googlefc = {
      showRevocationMessage: () => {
        this.reopened += 1;
      },
    };
    for (const call of queued) this.#call(...call);
  }

  /** Changes the answer and tells every listener, as the platform does after each change. */
  change(answer: FakeTcfAnswer): void {
    this.answer = answer;
    for (const [id, listener] of this.listeners) listener(this.tcData(id), true);
  }

  tcData(listenerId?: number) {
    const { gdprApplies, eventStatus, purposeConsents = [], cmpStatus = "loaded" } = this.answer;
    const decided = gdprApplies && eventStatus !== "cmpuishown";
    return {
      tcString: decided ? "CPfakeTcString" : "",
      gdprApplies,
      eventStatus,
      cmpStatus,
      listenerId,
      tcfPolicyVersion: 4,
      purpose: {
        consents: Object.fromEntries(purposeConsents.map((id) => [String(id), true])),
        legitimateInterests: {},
      },
    };
  }

  #call(
    command?: string,
    _version?: number,
    callback?: (data: unknown, success: boolean) => void,
    parameter?: unknown,
  ) {
    if (command === undefined) return [];
    this.commands.push(command);
    if (command === "addEventListener") {
      const id = this.#nextId++;
      if (callback) this.listeners.set(id, callback);
      callback?.(this.tcData(id), true);
    } else if (command === "removeEventListener") callback?.(this.listeners.delete(parameter as number), true);
    else if (command === "getTCData") callback?.(this.tcData(), true);
    else if (command === "ping")
      callback?.(
        { gdprApplies: this.answer.gdprApplies, cmpLoaded: true, cmpStatus: "loaded", apiVersion: "2.2" },
        true,
      );
    else callback?.(null, false);
    return undefined;
  }
}

/**
 * Google Identity Services' `google.accounts.id`: records `initialize`, draws a plain button for
 * `renderButton`, counts `disableAutoSelect`; a test answers with `credential()` as Google's popup would.
 */
export class FakeGoogleIdentity {
  readonly initialized: Record<string, unknown>[] = [];
  readonly buttons: HTMLElement[] = [];
  autoSelectDisabled = 0;
  #callback: ((response: { credential?: string; select_by?: string }) => void) | null = null;

  install(win: { google?: unknown }): void {
    win.google = {
      accounts: {
        id: {
          initialize: (config: { callback: FakeGoogleIdentity["callback"] } & Record<string, unknown>) => {
            const { callback, ...rest } = config;
            this.initialized.push(rest);
            this.#callback = callback;
          },
          renderButton: (parent: HTMLElement) => {
            const button = parent.ownerDocument.createElement("button");
            button.textContent = "Sign in with Google";
            parent.append(button);
            this.buttons.push(button);
          },
          disableAutoSelect: () => {
            this.autoSelectDisabled += 1;
          },
        },
      },
    };
  }

  get callback(): ((response: { credential?: string; select_by?: string }) => void) | null {
    return this.#callback;
  }

  /** The player chose an account in Google's popup. */
  credential(credential: string | undefined): void {
    this.#callback?.({ credential, select_by: "btn" });
  }
}

/** An id token in the shape Google signs (header.payload.signature), for `payload`. */
export function fakeIdToken(payload: Record<string, unknown>): string {
  const encode = (value: unknown) =>
    btoa(String.fromCharCode(...new TextEncoder().encode(JSON.stringify(value))))
      .replace(/\+/g, "-")
      .replace(/\//g, "_")
      .replace(/=+$/, "");
  return `${encode({ alg: "RS256", typ: "JWT" })}.${encode(payload)}.signature`;
}
