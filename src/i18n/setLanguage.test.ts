/*
 * Runs the page's language command against a real Localizer, with in-memory files, an array for
 * stored codes and a recorder for log lines in place of the app's services. The cases follow two
 * results that may differ: the language whose texts are shown, and the code that is stored. They
 * also cover messages that must change neither, and a store that fails.
 */
import { describe, expect, it } from "vitest";
import { FakeAssetLoader, recordingLog } from "./fakeAssetLoader";
import { LANG_FOLDER, Localizer } from "./localizer";
import { handleSetLanguage, type SetLanguageDeps } from "./setLanguage";

const files = {
  [`${LANG_FOLDER}/en.json`]: JSON.stringify({ "mt-accept": "Accept" }),
  [`${LANG_FOLDER}/de.json`]: JSON.stringify({ "mt-accept": "Akzeptieren" }),
};

function setup(setActiveLanguage?: (language: string) => Promise<void>) {
  // The localizer gets a silent log of its own, so `lines` holds only what the command handler
  // logs.
  const localizer = new Localizer(new FakeAssetLoader(files), () => {});
  const stored: string[] = [];
  const { lines, log } = recordingLog();
  const deps: SetLanguageDeps = {
    localizer,
    log,
    setActiveLanguage:
      setActiveLanguage ??
      (async (language) => {
        stored.push(language);
      }),
  };
  return { localizer, stored, lines, deps };
}

describe("handleSetLanguage", () => {
  // Support is an exact match on the code: "de-AT" and "DE" are not in the list, so "en" is shown,
  // yet both are stored as sent.
  it.each([
    ["a supported code", "de", "de", "Akzeptieren"],
    ["the fallback itself", "en", "en", "Accept"],
    ["an unsupported code", "xx", "en", "Accept"],
    ["a supported code with a region", "de-AT", "en", "Accept"],
    ["a code in another letter case", "DE", "en", "Accept"],
  ])("%s %j shows the %s texts and stores the code unchanged", async (_case, language, shown, text) => {
    const { localizer, stored, deps } = setup();
    await handleSetLanguage({ language }, deps);
    expect(localizer.current).toBe(shown);
    expect(localizer.text("mt-accept")).toBe(text);
    expect(stored).toEqual([language]);
  });

  // Only storing is checked here, since `files` has no text for a code such as "pb".
  it.each([
    ["a private-use tag", "x-pirate"],
    ["a grandfathered tag", "i-klingon"],
    ["a tag with script and region", "zh-Hant-TW"],
    ["Android's form", "pt_BR"],
    ["a game's own code", "pb"],
  ])("stores %s (%j) as a language", async (_case, language) => {
    const { stored, deps } = setup();
    await handleSetLanguage({ language }, deps);
    expect(stored).toEqual([language]);
  });

  // The second text is 2 + 7 × 9 = 65 characters, one over the limit, so length alone rules it
  // out.
  it.each([
    ["71,680 letters", "l".repeat(71680)],
    ["a well-formed tag over 64 characters", `en${"-abcdefgh".repeat(7)}`],
    ["an empty text", ""],
    ["a space", "de DE"],
    ["an empty subtag", "de--AT"],
    ["markup", "<b>de</b>"],
  ])("refuses %s with a warning: nothing shown, nothing stored", async (_case, language) => {
    const { localizer, stored, lines, deps } = setup();
    // Loading "de" directly leaves `stored` empty, and a wrong fallback to "en" would show up in
    // `current`.
    await localizer.load("de");
    await handleSetLanguage({ language }, deps);
    expect(localizer.current).toBe("de");
    expect(stored).toEqual([]);
    expect(lines).toEqual([
      { level: "WARNING", message: expect.stringMatching(/^setLanguage refused: .* is not a language tag$/) },
    ]);
    // A long text is cut to 40 characters plus its length, so 71,680 letters give a message of 106
    // characters.
    expect(lines[0]?.message.length).toBeLessThan(200);
  });

  it("switches the texts even when the language cannot be stored, and logs that", async () => {
    // The rejection is caught and logged inside setLanguage, so the awaited call still resolves
    // once the texts are loaded.
    const { localizer, lines, deps } = setup(async () => {
      throw new Error("accounts.json not written");
    });
    await handleSetLanguage({ language: "de" }, deps);
    expect(localizer.text("mt-accept")).toBe("Akzeptieren");
    expect(lines).toEqual([{ level: "ERROR", message: expect.stringContaining("accounts.json not written") }]);
  });

  it.each([
    ["null", { language: null }],
    ["absent", {}],
  ])("changes nothing when the language is %s", async (_case, message) => {
    const { localizer, stored, lines, deps } = setup();
    await localizer.load("de");
    await handleSetLanguage(message, deps);
    expect(localizer.current).toBe("de");
    expect(stored).toEqual([]);
    expect(lines.map((line) => line.level)).toEqual(["WARNING"]);
  });
});
