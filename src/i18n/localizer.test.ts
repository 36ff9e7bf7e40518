/*
 * Exercises Localizer from file reading through key lookup to listener calls. Each test builds its
 * own instance over a fake asset loader, loads one or more languages, then compares the texts, the
 * current language and the logged lines. The last group holds back single files to control the
 * order in which overlapping loads finish.
 */
import { describe, expect, it } from "vitest";
import { FakeAssetLoader, recordingLog } from "./fakeAssetLoader";
import { LANG_FOLDER, Localizer } from "./localizer";

const file = (code: string) => `${LANG_FOLDER}/${code}.json`;

/**
 * String content goes in verbatim, which lets a test supply broken JSON or a leading byte-order
 * mark; other content is serialized first. The returned `assets` and `lines` let a test delay a
 * file or check what was logged.
 */
function localizerWith(files: Record<string, unknown>) {
  const texts = Object.fromEntries(
    Object.entries(files).map(([code, content]) => [
      file(code),
      typeof content === "string" ? content : JSON.stringify(content),
    ]),
  );
  const assets = new FakeAssetLoader(texts);
  const { lines, log } = recordingLog();
  return { assets, lines, localizer: new Localizer(assets, log) };
}

describe("Localizer lookup", () => {
  // Holds every kind of JSON value, because only strings count as texts and each other kind must
  // fall back to its key.
  const table = {
    "mt-accept": "Accept",
    menu: { title: "Menu", deep: { label: "Deep" }, count: 3 },
    "Unexpected error": "Something went wrong.",
    "Failed. Try again.": "Whole key with dots",
    number: 42,
    flag: true,
    nothing: null,
    list: ["a"],
    empty: "",
  };

  // The whole key is tried before the path: "Failed. Try again." would otherwise split into
  // "Failed", " Try again" and "", and find nothing. "mt-accept.more" stops because "Accept" is
  // not an object, and "list.0" because arrays are not walked. "menu.deep" does reach a value, but
  // an object is no text. The inherited names stay keys since only own properties are looked up.
  it.each([
    ["a plain key", "mt-accept", "Accept"],
    ["a key with a space", "Unexpected error", "Something went wrong."],
    ["a dotted path", "menu.title", "Menu"],
    ["a deeper path", "menu.deep.label", "Deep"],
    ["a whole key that contains dots", "Failed. Try again.", "Whole key with dots"],
    ["a missing key", "mt-confirm", "mt-confirm"],
    ["a missing path below a text", "mt-accept.more", "mt-accept.more"],
    ["a missing path below an object", "menu.missing", "menu.missing"],
    ["a path ending on an object", "menu.deep", "menu.deep"],
    ["a number", "number", "number"],
    ["a number in a path", "menu.count", "menu.count"],
    ["a boolean", "flag", "flag"],
    ["null", "nothing", "nothing"],
    ["an array", "list", "list"],
    ["an index into an array", "list.0", "list.0"],
    ["an empty text, which is a text", "empty", ""],
    ["an inherited member", "constructor", "constructor"],
    ["an inherited member in a path", "menu.toString", "menu.toString"],
    ["the prototype", "__proto__", "__proto__"],
  ])("%s: %j gives %j", async (_case, key, expected) => {
    const { localizer } = localizerWith({ en: table });
    await localizer.load("en");
    expect(localizer.text(key)).toBe(expected);
  });

  it("shows keys before any language is loaded", () => {
    const { localizer } = localizerWith({ en: table });
    expect(localizer.current).toBeNull();
    expect(localizer.text("mt-accept")).toBe("mt-accept");
  });
});

describe("Localizer files", () => {
  // The loader holds no files here; load() still resolves, because a failed read is caught and
  // becomes an empty table, so the requested path can be checked alone. An undefined folder
  // selects the default parameter, and "lang//" loses both slashes before "/de.json" is appended.
  it.each([
    ["the default folder", undefined, "lib/core/assets/lang/de.json"],
    ["a folder with a trailing slash", "lib/core/assets/lang/", "lib/core/assets/lang/de.json"],
    ["a folder with several trailing slashes", "lang//", "lang/de.json"],
    ["a folder without one", "lib/i18n", "lib/i18n/de.json"],
  ])("reads <folder>/<code>.json from %s", async (_case, folder, expected) => {
    const assets = new FakeAssetLoader();
    const localizer = new Localizer(assets, () => {}, folder);
    await localizer.load("de");
    expect(assets.requested).toEqual([expected]);
  });

  it("reads from a folder set after construction", async () => {
    const assets = new FakeAssetLoader();
    const localizer = new Localizer(assets, () => {});
    // The path is built when load() runs, so a folder set before that call takes effect.
    localizer.setFolder("lib/i18n/");
    await localizer.load("fr");
    expect(assets.requested).toEqual(["lib/i18n/fr.json"]);
  });

  // The truncated and the empty content make JSON.parse throw, while the array, text, null and
  // number parse but are not objects. Both routes must log once and give an empty table.
  it.each([
    ["not valid JSON", '{"mt-accept": "Akzeptieren",'],
    ["a JSON array", '["mt-accept"]'],
    ["a JSON text", '"mt-accept"'],
    ["JSON null", "null"],
    ["a JSON number", "42"],
    ["empty", ""],
  ])("a file that is %s gives an empty table, logged", async (_case, content) => {
    const { localizer, lines } = localizerWith({ en: { "mt-accept": "Accept" }, de: content });
    // Loading a good file first shows that the failed load clears the English text instead of
    // keeping it, and that "de" still becomes current.
    await localizer.load("en");
    await localizer.load("de");
    expect(localizer.current).toBe("de");
    expect(localizer.text("mt-accept")).toBe("mt-accept");
    expect(lines.map((line) => line.level)).toEqual(["ERROR"]);
    expect(lines[0]?.message).toContain(file("de"));
  });

  it("a missing file gives an empty table, logged", async () => {
    const { localizer, lines } = localizerWith({ en: { "mt-accept": "Accept" } });
    await localizer.load("en");
    await localizer.load("xx");
    expect(localizer.current).toBe("xx");
    expect(localizer.text("mt-accept")).toBe("mt-accept");
    expect(lines).toHaveLength(1);
    expect(lines[0]?.message).toContain(file("xx"));
  });

  // JSON.parse rejects a leading U+FEFF, so the text is only found if the mark is stripped first.
  it("accepts a file that starts with a byte-order mark", async () => {
    const { localizer, lines } = localizerWith({ de: `\uFEFF${JSON.stringify({ "mt-accept": "Akzeptieren" })}` });
    await localizer.load("de");
    expect(localizer.text("mt-accept")).toBe("Akzeptieren");
    expect(lines).toEqual([]);
  });

  // The table is swapped, not merged: "mt-confirm" exists only in German and must show its key
  // once French is loaded.
  it("replaces every text of the previous language", async () => {
    const { localizer } = localizerWith({
      de: { "mt-accept": "Akzeptieren", "mt-confirm": "Bestätigen" },
      fr: { "mt-accept": "Accepter" },
    });
    await localizer.load("de");
    await localizer.load("fr");
    expect(localizer.text("mt-accept")).toBe("Accepter");
    expect(localizer.text("mt-confirm")).toBe("mt-confirm");
  });
});

describe("Localizer language changes", () => {
  it("tells subscribers after the texts are in place, until they unsubscribe", async () => {
    const { localizer } = localizerWith({ de: { "mt-accept": "Akzeptieren" }, fr: { "mt-accept": "Accepter" } });
    const seen: string[] = [];
    // The listener reads a text during the call, so it would record the old text or the key if it
    // were told before the table was replaced.
    const unsubscribe = localizer.subscribe((language) => seen.push(`${language}:${localizer.text("mt-accept")}`));
    await localizer.load("de");
    unsubscribe();
    await localizer.load("fr");
    expect(seen).toEqual(["de:Akzeptieren"]);
  });

  it("keeps telling the other subscribers when one throws, and logs the failure", async () => {
    const { localizer, lines } = localizerWith({ de: {} });
    const seen: string[] = [];
    // The throwing listener subscribes first and a Set iterates in insertion order, so the second
    // one is reached only if the error is caught per listener.
    localizer.subscribe(() => {
      throw new Error("view gone");
    });
    localizer.subscribe((language) => seen.push(language));
    await localizer.load("de");
    expect(seen).toEqual(["de"]);
    expect(lines).toEqual([{ level: "ERROR", message: expect.stringContaining("view gone") }]);
  });

  // "de" is request 1 and "fr" request 2. When "de" is released, 1 no longer equals the latest
  // number 2, so its table is discarded and its listeners are not told.
  it("drops a load that finishes after a later request", async () => {
    const { assets, localizer } = localizerWith({
      de: { "mt-accept": "Akzeptieren" },
      fr: { "mt-accept": "Accepter" },
    });
    const seen: string[] = [];
    localizer.subscribe((language) => seen.push(language));
    const release = assets.hold(file("de"));
    // Not awaited here, since the load cannot finish until release() is called below.
    const slow = localizer.load("de");
    await localizer.load("fr");
    release();
    await slow;
    expect(localizer.current).toBe("fr");
    expect(localizer.text("mt-accept")).toBe("Accepter");
    expect(seen).toEqual(["fr"]);
  });

  it("lets a later request win even when it finishes last", async () => {
    const { assets, localizer } = localizerWith({
      de: { "mt-accept": "Akzeptieren" },
      fr: { "mt-accept": "Accepter" },
    });
    const release = assets.hold(file("fr"));
    await localizer.load("de");
    const later = localizer.load("fr");
    // While the newer file is pending, the previous texts stay in use; nothing is cleared when a
    // load starts.
    expect(localizer.text("mt-accept")).toBe("Akzeptieren");
    release();
    await later;
    expect(localizer.current).toBe("fr");
    expect(localizer.text("mt-accept")).toBe("Accepter");
  });
});
