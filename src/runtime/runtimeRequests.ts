/**
 * The page runtime's answers to the host's requests, apart from the page they act on: each
 * request's reply, sent in the same post as whatever the request made the page send.
 */
import type { RuntimeMessage } from "../platform/web/webview/frameHostProtocol";
import { parsePageCall } from "./pageCall";
import { errorText, resultText } from "./runtimeReports";

export type Reply =
  { readonly ok: true; readonly result: string | null } | { readonly ok: false; readonly error: string };

/**
 * Runs one request and queues its reply with `id`: at once when `run` answers at once, else when
 * its promise settles. A throw or a rejection is a failed reply with the error's text.
 */
export function answerRequest(
  id: number,
  run: () => Reply | Promise<Reply>,
  queue: (reply: RuntimeMessage) => void,
): void {
  let reply: Reply | Promise<Reply>;
  try {
    reply = run();
  } catch (error) {
    reply = { ok: false, error: errorText(error) };
  }
  // A page call's reply goes out in the same post as what the call made the page send.
  if (!(reply instanceof Promise)) {
    queue({ type: "reply", id, ...reply });
    return;
  }
  void reply
    .catch((error): Reply => ({ ok: false, error: errorText(error) }))
    .then((settled) => queue({ type: "reply", id, ...settled }));
}

/**
 * A page call (a global function with literal arguments) runs without eval; any other text runs
 * through `evaluate`, as a script in a native web view.
 */
export function runScript(code: string, globals: Record<string, unknown>, evaluate: (code: string) => unknown): Reply {
  const call = parsePageCall(code);
  const target = call === null ? undefined : globals[call.name];
  try {
    const value = call !== null && typeof target === "function" ? target.apply(globals, call.args) : evaluate(code);
    return { ok: true, result: resultText(value) };
  } catch (error) {
    return { ok: false, error: errorText(error) };
  }
}
