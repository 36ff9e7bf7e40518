/*
 * Runs gameAddressRefusal over a table of game addresses and shell origins. The last column is
 * null where the address may open, otherwise a fragment the returned reason must contain, so the
 * rest of its wording stays free to change.
 */
import { describe, expect, it } from "vitest";
import { gameAddressRefusal } from "./gameAddressRefusal";

const SHELL = "https://shell.example";

describe("gameAddressRefusal", () => {
  // URL drops the default :443 from an https origin, so that row equals SHELL, while :8443 stays
  // and makes a different origin.
  it.each([
    ["a game on its own origin", "https://game.example/play/", SHELL, null],
    ["the same host on another port", "https://shell.example:8443/", SHELL, null],
    ["a native host without an origin of its own", "https://shell.example/", null, null],
    ["the shell's origin", "https://shell.example/game/", SHELL, "shell's own origin"],
    ["the shell's origin with the default port written out", "https://shell.example:443/", SHELL, "shell's own origin"],
    ["a relative address", "game/index.html", SHELL, "not an absolute address"],
    ["a path from the root", "/game/", null, "not an absolute address"],
    ["a blank page, which takes its parent's origin", "about:blank", SHELL, 'scheme "about:"'],
    ["a script address", "javascript:alert(1)", SHELL, 'scheme "javascript:"'],
  ])("%s: %s", (_what, gameUrl, shellOrigin, refusal) => {
    const reason = gameAddressRefusal(gameUrl, shellOrigin);
    if (refusal === null) expect(reason).toBeNull();
    else expect(reason).toContain(refusal);
  });
});
