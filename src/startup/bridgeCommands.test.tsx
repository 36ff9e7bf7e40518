// @vitest-environment happy-dom
// Every command of the table has its handler in the composed shell: the services' register…Commands
// functions and the game host's own.
import { cleanup } from "@testing-library/preact";
import { afterEach, describe, expect, it } from "vitest";
import type { BridgeOutcome } from "../gamehost/bridge/bridgeDispatcher";
import { BRIDGE_COMMAND_NAMES } from "../gamehost/bridge/commands";
import { startShell } from "../testing/shell";
import { navigatorKey } from "../ui/navigator";

afterEach(() => {
  cleanup();
  navigatorKey.current = null;
});

describe("the composed shell's bridge", () => {
  it("dispatches every command of the table to a handler", async () => {
    const shell = await startShell();
    await shell.launched();
    const outcomes: BridgeOutcome[] = [];
    const { dispatcher } = shell.host;
    dispatcher.observe((_, outcome) => outcomes.push(outcome));
    for (const command of BRIDGE_COMMAND_NAMES) {
      // Unmounted: the handlers that act on the screen do nothing.
      dispatcher.onPageMessage(JSON.stringify({ event: command }), { mounted: false });
    }
    dispatcher.observe(null);
    expect(outcomes).toEqual(BRIDGE_COMMAND_NAMES.map((command) => ({ kind: "dispatched", command })));
    await shell.settle();
  });
});
