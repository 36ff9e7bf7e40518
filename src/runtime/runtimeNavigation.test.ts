/*
 * Runs the page's navigation decisions over tables of inputs, without any browser events. Only the
 * filter has state: it judges by origin until `apply` is called and by the given pattern
 * afterwards. Each test therefore gets a fresh one from the helper, which fixes the page's origin
 * and collects the warnings.
 */
import { describe, expect, it } from "vitest";
import { absoluteUrl, goReloads, NavigationFilter, opensNewWindow, replacesPush } from "./runtimeNavigation";

function filter() {
  const warnings: string[] = [];
  return {
    warnings,
    subject: new NavigationFilter(
      () => "https://game.test",
      (line) => warnings.push(line),
    ),
  };
}

describe("the page runtime's navigation rules", () => {
  // The source column is unused here, as `apply` is not called. "not a url" is stopped because the
  // URL constructor throws on it, which counts as not being the page's origin.
  it.each([
    ["before the hello, another origin", null, "https://elsewhere.test/", true],
    ["before the hello, the page's origin", null, "https://game.test/level", false],
    ["before the hello, no URL", null, "not a url", true],
  ] as const)("%s is stopped: %s", (_name, _source, url, stopped) => {
    expect(filter().subject.forbids(url)).toBe(stopped);
  });

  it.each([
    ["no filter lets all through", null, "https://elsewhere.test/", false],
    ["the filter stops what it matches", "^https://ads\\.", "https://ads.test/", true],
    ["and lets the rest through, other origins too", "^https://ads\\.", "https://elsewhere.test/", false],
  ])("after the hello, %s", (_name, source, url, stopped) => {
    const { subject } = filter();
    subject.apply(source);
    expect(subject.forbids(url)).toBe(stopped);
  });

  it("a filter that does not compile is ignored, with a warning", () => {
    const { subject, warnings } = filter();
    // The unclosed group makes the RegExp constructor throw. The filter stays null but the hello
    // counts as heard, so another origin now gets through.
    subject.apply("(");
    expect(subject.forbids("https://elsewhere.test/")).toBe(false);
    expect(warnings).toEqual([
      expect.stringMatching(/^The navigation filter is not a valid regular expression and is ignored: SyntaxError: /),
    ]);
  });

  // The base is a push to another document with no form or download; each row overrides what it
  // tests. A same-document push is replaced only if `hashChange` is set too.
  const push = { formData: null, downloadRequest: null, sameDocument: false, hashChange: false };
  it.each([
    ["to another document", push, true],
    ["a hash change", { ...push, sameDocument: true, hashChange: true }, true],
    ["a same-document push of a state", { ...push, sameDocument: true }, false],
    ["a form sent", { ...push, formData: {} }, false],
    ["a download", { ...push, downloadRequest: "file.zip" }, false],
  ])("a push %s is done again as a replace: %s", (_name, navigation, replaced) => {
    expect(replacesPush(navigation)).toBe(replaced);
  });

  const keys = { ctrlKey: false, metaKey: false, shiftKey: false };
  it.each([
    ["", keys, false],
    ["_self", keys, false],
    ["_SELF", keys, false],
    ["_blank", keys, true],
    ["named", keys, true],
    ["", { ...keys, ctrlKey: true }, true],
    ["", { ...keys, metaKey: true }, true],
    ["", { ...keys, shiftKey: true }, true],
  ])("a link with target %o and keys %o opens a new window: %s", (target, held, opens) => {
    expect(opensNewWindow(target, held)).toBe(opens);
  });

  // The delta goes through Number and Math.trunc: 0.5 becomes 0 and reloads, "1" becomes 1 and
  // does not.
  it.each([
    [undefined, true],
    [0, true],
    [0.5, true],
    ["0", true],
    [-1, false],
    [2, false],
    ["1", false],
  ])("history.go(%o) reloads: %s", (delta, reloads) => {
    expect(goReloads(delta)).toBe(reloads);
  });

  it("resolves a window's address against the page, or says it is none", () => {
    expect(absoluteUrl("next.html", "https://game.test/play/")).toBe("https://game.test/play/next.html");
    expect(absoluteUrl("http://[", "https://game.test/")).toBeNull();
  });
});
