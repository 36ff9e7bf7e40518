import { errorMessage } from "../core/errorMessage";
import type { Log } from "../core/log";
import type { AssetLoader } from "../platform/assets";

export type LanguageListener = (language: string) => void;

/** Where the shipped language files live, one "<code>.json" each. */
export const LANG_FOLDER = "lib/core/assets/lang";

type TextTable = Readonly<Record<string, unknown>>;

const EMPTY_TABLE: TextTable = Object.freeze({});

/**
 * The shell's texts in one language, looked up by key. A key is a plain name or a
 * "."-separated path through nested objects; whatever is not a text shows the key itself.
 */
export class Localizer {
  #folder: string;
  #table: TextTable = EMPTY_TABLE;
  #current: string | null = null;
  #latestRequest = 0;
  readonly #listeners = new Set<LanguageListener>();

  constructor(
    private readonly assets: AssetLoader,
    private readonly log: Log,
    folder: string = LANG_FOLDER,
  ) {
    this.#folder = withoutTrailingSlash(folder);
  }

  /** The language whose texts are held, or null before the first load. */
  get current(): string | null {
    return this.#current;
  }

  get folder(): string {
    return this.#folder;
  }

  setFolder(folder: string): void {
    this.#folder = withoutTrailingSlash(folder);
  }

  /**
   * Replaces all texts with those of `language`, then tells the listeners. A load that
   * finishes after a later request has been made is dropped, so the last request wins.
   */
  async load(language: string): Promise<void> {
    const request = ++this.#latestRequest;
    const table = await this.#read(language);
    if (request !== this.#latestRequest) return;
    this.#table = table;
    this.#current = language;
    this.#notify(language);
  }

  text(key: string): string {
    const value = lookup(this.#table, key);
    return typeof value === "string" ? value : key;
  }

  /** `listener` hears every language change until the returned function is called. */
  subscribe(listener: LanguageListener): () => void {
    this.#listeners.add(listener);
    return () => {
      this.#listeners.delete(listener);
    };
  }

  async #read(language: string): Promise<TextTable> {
    const name = `${this.#folder}/${language}.json`;
    let content: string;
    try {
      content = await this.assets.loadString(name);
    } catch (error) {
      this.log("ERROR", `Language file ${name} not loaded: ${errorMessage(error)}`);
      return EMPTY_TABLE;
    }
    try {
      // A byte-order mark is not JSON, but editors like to write one.
      const parsed: unknown = JSON.parse(content.replace(/^\uFEFF/, ""));
      if (isObject(parsed)) return parsed;
      this.log("ERROR", `Language file ${name} is not a JSON object`);
    } catch (error) {
      this.log("ERROR", `Language file ${name} is not valid JSON: ${errorMessage(error)}`);
    }
    return EMPTY_TABLE;
  }

  #notify(language: string): void {
    for (const listener of [...this.#listeners]) {
      try {
        listener(language);
      } catch (error) {
        this.log("ERROR", `Language listener failed: ${errorMessage(error)}`);
      }
    }
  }
}

function lookup(table: TextTable, key: string): unknown {
  // A whole key is tried first so that files can translate texts that contain dots (backend messages).
  if (Object.hasOwn(table, key) && typeof table[key] === "string") return table[key];
  let node: unknown = table;
  for (const name of key.split(".")) {
    if (!isObject(node) || !Object.hasOwn(node, name)) return undefined;
    node = node[name];
  }
  return node;
}

function isObject(value: unknown): value is TextTable {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function withoutTrailingSlash(folder: string): string {
  return folder.replace(/\/+$/, "");
}
