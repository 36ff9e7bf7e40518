/*
 * Pins the exact texts made from script results, errors, console arguments and cookies, including
 * values that JSON or string conversion cannot handle.
 */
import { describe, expect, it } from "vitest";
import { consoleText, cookieExpiries, errorText, resultText } from "./runtimeReports";

/**
 * JSON.stringify throws on an object that contains itself; a result then reads as null, a console
 * argument as "[object Object]".
 */
const cyclic: Record<string, unknown> = {};
cyclic.self = cyclic;

describe("the page runtime's report texts", () => {
  it.each([
    [undefined, null],
    [null, null],
    ["text", "text"],
    [42, "42"],
    [{ a: [1, true] }, '{"a":[1,true]}'],
    [() => 1, "() => 1"],
    [cyclic, null],
  ])("a script's result %o is handed back as %o", (value, text) => {
    expect(resultText(value)).toBe(text);
  });

  // An object without a prototype has no `toString`, so converting it to a string throws; the
  // fixed text covers that case.
  it.each([
    [new TypeError("x is not a function"), "TypeError: x is not a function"],
    ["thrown text", "thrown text"],
    [Object.create(null), "an error that cannot be shown"],
  ])("an error %o reads %o", (error, text) => {
    expect(errorText(error)).toBe(text);
  });

  it("a console line joins its arguments: texts as they are, objects as JSON, errors with their stack", () => {
    const error = new Error("boom");
    // A fixed stack keeps the expected line independent of the engine and of this file's path.
    error.stack = "Error: boom\n    at game.js:1";
    expect(consoleText(["a", 1, null, undefined, { b: 2 }, cyclic, error])).toBe(
      'a 1 null undefined {"b":2} [object Object] Error: boom\n    at game.js:1',
    );
  });

  // Two names, three paths and three domain forms give 18 strings, compared in that nesting order;
  // the bare "test" is not among the domains.
  it("expires each cookie on the page's path and its parents, the host and its parent domains", () => {
    expect(cookieExpiries("a=1; b=2", "/play/level", "game.example.test")).toEqual(
      ["a", "b"].flatMap((name) =>
        ["/", "/play", "/play/level"].flatMap((path) =>
          ["", "; domain=game.example.test", "; domain=example.test"].map(
            (domain) => `${name}=; expires=Thu, 01 Jan 1970 00:00:00 GMT; path=${path}${domain}`,
          ),
        ),
      ),
    );
    expect(cookieExpiries("", "/", "localhost")).toEqual([]);
  });
});
