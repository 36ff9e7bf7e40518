/*
 * Feeds the web lifecycle the browser's page events through bare event targets and compares the
 * states its listener hears. Each row of the table is played in order on a fresh lifecycle.
 */
import { expect, it } from "vitest";
import type { AppLifecycleState } from "../lifecycle";
import { WebAppLifecycle } from "./lifecycle";

class FakeDocument extends EventTarget {
  visibilityState: DocumentVisibilityState = "visible";
}

type Step = { visibility: DocumentVisibilityState } | { pageHide: true } | { pageShow: { persisted: boolean } };

function pageTransition(type: string, persisted: boolean): Event {
  // A plain event lacks `persisted`, which tells a return from the back/forward cache from a first
  // show.
  return Object.assign(new Event(type), { persisted });
}

it.each<{ name: string; steps: Step[]; states: AppLifecycleState[] }>([
  { name: "hidden", steps: [{ visibility: "hidden" }], states: ["paused"] },
  {
    name: "hidden then visible",
    steps: [{ visibility: "hidden" }, { visibility: "visible" }],
    states: ["paused", "resumed"],
  },
  { name: "leaving the page", steps: [{ visibility: "hidden" }, { pageHide: true }], states: ["paused", "detached"] },
  { name: "back from the back/forward cache", steps: [{ pageShow: { persisted: true } }], states: ["resumed"] },
  { name: "first page show", steps: [{ pageShow: { persisted: false } }], states: [] },
])("$name", ({ steps, states }) => {
  const doc = new FakeDocument();
  const win = new EventTarget();
  const lifecycle = new WebAppLifecycle(doc as unknown as Document, win as unknown as Window);
  const seen: AppLifecycleState[] = [];
  lifecycle.subscribe((state) => seen.push(state));
  for (const step of steps) {
    if ("visibility" in step) {
      // Set before the event, because the listener reads the document's state when the event
      // arrives, not from the event.
      doc.visibilityState = step.visibility;
      doc.dispatchEvent(new Event("visibilitychange"));
    } else if ("pageHide" in step) {
      win.dispatchEvent(pageTransition("pagehide", false));
    } else {
      // With `persisted` false nothing is heard, so a first load does not report a resume.
      win.dispatchEvent(pageTransition("pageshow", step.pageShow.persisted));
    }
  }
  expect(seen).toEqual(states);
});

it("hears nothing after unsubscribing", () => {
  const doc = new FakeDocument();
  const lifecycle = new WebAppLifecycle(doc as unknown as Document, new EventTarget() as unknown as Window);
  const seen: AppLifecycleState[] = [];
  // The second pair of parentheses calls the returned unsubscribe at once, before any event is
  // sent.
  lifecycle.subscribe((state) => seen.push(state))();
  doc.visibilityState = "hidden";
  doc.dispatchEvent(new Event("visibilitychange"));
  expect(seen).toEqual([]);
});
