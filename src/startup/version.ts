/** A version text: a core of digits and dots, then an optional "-pre.release" and "+build" part. */
export interface Version {
  readonly major: number;
  readonly minor: number;
  readonly patch: number;
  readonly preRelease: readonly string[];
}

export class VersionFormatError extends Error {
  constructor(readonly text: string) {
    super(`"${text}" is not a version`);
    this.name = "VersionFormatError";
  }
}

const VERSION = /^([0-9.]+)(?:-([0-9A-Za-z.-]+))?(?:\+([0-9A-Za-z.-]+))?$/;

/** Missing minor and patch parts count as 0; core parts after the third are ignored. */
export function parseVersion(text: string): Version {
  const match = VERSION.exec(text);
  if (!match) throw new VersionFormatError(text);
  const core = (match[1] as string).split(".");
  if (core.some((part) => part === "")) throw new VersionFormatError(text);
  const [major = 0, minor = 0, patch = 0] = core.slice(0, 3).map(Number);
  return { major, minor, patch, preRelease: match[2] ? match[2].split(".") : [] };
}

/** Negative when a is lower, positive when a is greater; the build part never counts. */
export function compareVersions(a: Version, b: Version): number {
  const core = a.major - b.major || a.minor - b.minor || a.patch - b.patch;
  if (core !== 0) return Math.sign(core);
  if (a.preRelease.length === 0 || b.preRelease.length === 0) {
    return Math.sign(b.preRelease.length - a.preRelease.length);
  }
  const shared = Math.min(a.preRelease.length, b.preRelease.length);
  for (let i = 0; i < shared; i++) {
    const order = compareIdentifiers(a.preRelease[i] as string, b.preRelease[i] as string);
    if (order !== 0) return order;
  }
  return Math.sign(a.preRelease.length - b.preRelease.length);
}

const NUMERIC = /^[0-9]+$/;

function compareIdentifiers(a: string, b: string): number {
  const aNumeric = NUMERIC.test(a);
  const bNumeric = NUMERIC.test(b);
  if (aNumeric && bNumeric) return Math.sign(Number(a) - Number(b));
  if (aNumeric !== bNumeric) return aNumeric ? -1 : 1;
  return a < b ? -1 : a > b ? 1 : 0;
}
