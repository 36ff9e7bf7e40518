/*
 * Checks which lock type a set of orientations gives, through one table run against `lockTypeFor`.
 */
import { expect, it } from "vitest";
import type { Orientation } from "../systemUi";
import { lockTypeFor } from "./systemUi";

// The landscape pair is listed right first and still gives "landscape": membership counts, not
// order. An empty list means no lock, hence null.
it.each<{ orientations: Orientation[]; lock: string | null }>([
  { orientations: ["portraitUp"], lock: "portrait-primary" },
  { orientations: ["portraitDown"], lock: "portrait-secondary" },
  { orientations: ["portraitUp", "portraitDown"], lock: "portrait" },
  { orientations: ["landscapeLeft"], lock: "landscape-primary" },
  { orientations: ["landscapeRight"], lock: "landscape-secondary" },
  { orientations: ["landscapeRight", "landscapeLeft"], lock: "landscape" },
  { orientations: ["portraitUp", "landscapeLeft"], lock: "any" },
  { orientations: [], lock: null },
])("$orientations locks to $lock", ({ orientations, lock }) => {
  expect(lockTypeFor(orientations)).toBe(lock);
});
