/*
 * Checks both text helpers against a real Localizer that reads its JSON from a fake asset loader.
 * The helpers find their language through the process-wide localizer, so tests that depend on a
 * language install one first.
 */
import { afterEach, describe, expect, it } from "vitest";
import { replaceAppLocalizer, resetAppLocalizer } from "./appLocalizer";
import { FakeAssetLoader } from "./fakeAssetLoader";
import { localizedText, upperOrEmpty } from "./localizedText";
import { LANG_FOLDER, Localizer } from "./localizer";

// A language left installed would change lookups and default casing in later tests.
afterEach(() => resetAppLocalizer());

async function installLanguage(code: string, texts: Record<string, string>): Promise<void> {
  const localizer = new Localizer(
    new FakeAssetLoader({ [`${LANG_FOLDER}/${code}.json`]: JSON.stringify(texts) }),
    () => {},
  );
  replaceAppLocalizer(localizer);
  await localizer.load(code);
}

describe("localizedText", () => {
  it("shows the key while no localizer exists", () => {
    expect(localizedText("mt-accept")).toBe("mt-accept");
  });

  it("looks the key up in the process-wide localizer", async () => {
    await installLanguage("de", { "mt-accept": "Akzeptieren" });
    expect(localizedText("mt-accept")).toBe("Akzeptieren");
    expect(localizedText("mt-confirm")).toBe("mt-confirm");
  });
});

describe("upperOrEmpty", () => {
  // An explicit null does not trigger the default parameter, so those rows use plain
  // toUpperCase(). In the Georgian row "კ" (U+10D9) is upper-cased to U+1C99, then shifted back by
  // 0xBC0 to U+10D9.
  it.each([
    ["", null, ""],
    ["   ", null, ""],
    ["\t\n ", null, ""],
    ["\u00a0", null, ""],
    ["abc", null, "ABC"],
    [" or use ", null, " OR USE "],
    ["Straße", "de", "STRASSE"],
    ["Größe über Äpfel", "de", "GRÖSSE ÜBER ÄPFEL"],
    ["yeni sürüm", "tr", "YENİ SÜRÜM"],
    ["yeni sürüm", "en", "YENI SÜRÜM"],
    ["соединение потеряно", "ru", "СОЕДИНЕНИЕ ПОТЕРЯНО"],
    ["კავშირი გაწყდა", "ka", "კავშირი გაწყდა"],
    ["连接已断开", "zh", "连接已断开"],
  ])("%j in %s gives %j", (text, language, expected) => {
    expect(upperOrEmpty(text, language)).toBe(expected);
  });

  // The empty table is enough, because load() still sets `current` to "tr".
  it("follows the current language when none is given", async () => {
    await installLanguage("tr", {});
    expect(upperOrEmpty("veri ayarları")).toBe("VERİ AYARLARI");
  });
});
