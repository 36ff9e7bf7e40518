/*
 * Checks how the start language is chosen from the stored account, the device's preferences and
 * the English fallback. The choice is tested first on its own with stub account loaders, then
 * through a real localizer reading from an in-memory asset loader. Each fake language file holds a
 * text naming its own code, so the assertions can tell which file's texts are really in place, not
 * just which language is reported as current.
 */
import { describe, expect, it } from "vitest";
import {
  applyStartLanguage,
  chooseStartLanguage,
  type LoadActiveAccount,
  startInEnglishIfNone,
} from "./chooseStartLanguage";
import { FakeAssetLoader, recordingLog } from "./fakeAssetLoader";
import { LANG_FOLDER, Localizer } from "./localizer";

const accountWith =
  (lang: string | null): LoadActiveAccount =>
  async () => ({ active: { lang } });
const storeWithoutActive: LoadActiveAccount = async () => ({ active: null });
/**
 * Differs from the loader above: here the load itself yields null, there a store was read but has
 * no active account. Both must end in null.
 */
const noStore: LoadActiveAccount = async () => null;
const brokenStore: LoadActiveAccount = async () => {
  throw new Error("disk gone");
};

describe("chooseStartLanguage", () => {
  // The unsupported code comes back unchanged because mapping to a supported language happens
  // later, in applyStartLanguage. That is why "xx" gives "xx" here but English texts further down.
  it.each([
    ['an account with "de"', accountWith("de"), "de"],
    ["an account with an unsupported code, kept as stored", accountWith("xx"), "xx"],
    ["an account without a language", accountWith(null), "en"],
    ["a store without an active account", storeWithoutActive, null],
    ["no store", noStore, null],
    ["a store that cannot be read", brokenStore, null],
  ])("%s gives %j", async (_case, load, expected) => {
    expect(await chooseStartLanguage(load)).toBe(expected);
  });

  it("logs a store that cannot be read", async () => {
    const { lines, log } = recordingLog();
    await chooseStartLanguage(brokenStore, log);
    expect(lines).toEqual([{ level: "WARNING", message: expect.stringContaining("disk gone") }]);
  });
});

describe("applyStartLanguage", () => {
  const files = Object.fromEntries(
    ["en", "de", "fr"].map((code) => [
      `${LANG_FOLDER}/${code}.json`,
      JSON.stringify({ "mt-accept": `accept-${code}` }),
    ]),
  );

  // The device prefers French in each row, so a result of "fr" can only come from the device and
  // "de" or "en" only from the account path.
  it.each([
    ["the account's language over the device's", accountWith("de"), ["fr-FR"], "de"],
    ['"en" for an account without a language, not the device\'s', accountWith(null), ["fr-FR"], "en"],
    ['"en" texts for an unsupported stored code', accountWith("xx"), ["fr-FR"], "en"],
    ["the device's language without an account", noStore, ["fr-FR"], "fr"],
    ["the device's language when the store cannot be read", brokenStore, ["fr-FR"], "fr"],
  ])("shows %s", async (_case, loadActiveAccount, preferredLanguages, expected) => {
    const localizer = new Localizer(new FakeAssetLoader(files), () => {});
    await applyStartLanguage({ localizer, loadActiveAccount, preferredLanguages });
    expect(localizer.current).toBe(expected);
    expect(localizer.text("mt-accept")).toBe(`accept-${expected}`);
  });

  it("keeps the account's language when the device's file arrives later", async () => {
    const assets = new FakeAssetLoader(files);
    // The hold must be in place before the start begins, since a read looks up its gate when it is
    // made.
    const release = assets.hold(`${LANG_FOLDER}/fr.json`);
    const localizer = new Localizer(assets, () => {});
    const seen: string[] = [];
    const accountShown = new Promise<void>((resolve) =>
      localizer.subscribe((language) => {
        seen.push(language);
        resolve();
      }),
    );
    const started = applyStartLanguage({ localizer, loadActiveAccount: accountWith("de"), preferredLanguages: ["fr"] });
    // Waits until German has been announced before the French file is let go, which fixes the late
    // arrival without timers. If no language were ever announced, the test would hang here until
    // it times out.
    await accountShown;
    release();
    await started;
    expect(localizer.current).toBe("de");
    // The current language alone would not reveal a brief switch to French and back; the list of
    // announcements does.
    expect(seen).toEqual(["de"]);
  });
});

describe("startInEnglishIfNone", () => {
  const files = {
    [`${LANG_FOLDER}/en.json`]: '{"mt-accept":"Accept"}',
    [`${LANG_FOLDER}/de.json`]: '{"mt-accept":"OK"}',
  };

  it("loads the English texts when no language is in place", async () => {
    const localizer = new Localizer(new FakeAssetLoader(files), () => {});
    await startInEnglishIfNone(localizer);
    expect([localizer.current, localizer.text("mt-accept")]).toEqual(["en", "Accept"]);
  });

  it("keeps the texts of a language already in place", async () => {
    const localizer = new Localizer(new FakeAssetLoader(files), () => {});
    await localizer.load("de");
    await startInEnglishIfNone(localizer);
    expect([localizer.current, localizer.text("mt-accept")]).toEqual(["de", "OK"]);
  });
});
