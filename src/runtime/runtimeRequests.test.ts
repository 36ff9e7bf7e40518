/*
 * Exercises how a host request is answered and how the script it carries is run, with a plain
 * array as the queue and plain functions in place of the page. The first two tables separate
 * replies queued before answerRequest returns from replies queued once a promise settles. The
 * script tests then show which texts call a global function directly, which go to the evaluator,
 * and how a thrown error becomes a failed reply.
 */
import { describe, expect, it } from "vitest";
import type { RuntimeMessage } from "../platform/web/webview/frameHostProtocol";
import { answerRequest, type Reply, runScript } from "./runtimeRequests";

describe("the page runtime's answers to host requests", () => {
  it.each([
    ["an answer", (): Reply => ({ ok: true, result: "done" }), { ok: true, result: "done" }],
    [
      "a throw",
      (): Reply => {
        throw new RangeError("too far");
      },
      { ok: false, error: "RangeError: too far" },
    ],
  ])("queues the reply to %s at once, with the request's id", (_name, run, reply) => {
    const queued: RuntimeMessage[] = [];
    answerRequest(7, run, (m) => queued.push(m));
    expect(queued).toEqual([{ type: "reply", id: 7, ...reply }]);
  });

  it.each([
    ["a promise", async (): Promise<Reply> => ({ ok: true, result: null }), { ok: true, result: null }],
    ["a rejection", () => Promise.reject(new Error("gone")), { ok: false, error: "Error: gone" }],
  ])("queues the reply to %s when it settles", async (_name, run, reply) => {
    const queued: RuntimeMessage[] = [];
    answerRequest(3, run, (m) => queued.push(m));
    // Promise callbacks run as microtasks, so even an already rejected promise cannot have queued
    // anything in this same synchronous stretch.
    expect(queued).toEqual([]);
    // A zero timeout is a later task, so it fires after the chained catch and then callbacks have
    // run.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(queued).toEqual([{ type: "reply", id: 3, ...reply }]);
  });

  it("runs a page call on the global function without eval, and any other text through eval", () => {
    const calls: unknown[][] = [];
    const evaluated: string[] = [];
    const globals: Record<string, unknown> = {
      linkingResult(...args: unknown[]) {
        calls.push(args);
        return { shown: true };
      },
    };
    const evaluate = (code: string) => {
      evaluated.push(code);
      return 4;
    };
    expect(runScript("linkingResult('linked', 2);", globals, evaluate)).toEqual({ ok: true, result: '{"shown":true}' });
    expect(runScript("2 + 2", globals, evaluate)).toEqual({ ok: true, result: "4" });
    // A page call of a function the page lacks runs as a script, whose error the page sees.
    expect(runScript("missing(1)", globals, evaluate)).toEqual({ ok: true, result: "4" });
    expect(calls).toEqual([["linked", 2]]);
    expect(evaluated).toEqual(["2 + 2", "missing(1)"]);
  });

  it("a script that throws fails with the error's text", () => {
    const reply = runScript("boom()", {}, () => {
      throw new ReferenceError("boom is not defined");
    });
    expect(reply).toEqual({ ok: false, error: "ReferenceError: boom is not defined" });
  });
});
