import { resolve } from "node:path";
import type { Browser } from "@playwright/test";

export interface BenchSettings {
  /** Few repetitions and short loads: proves that every figure runs, judges nothing. */
  readonly quick: boolean;
  /** Measured repetitions of each figure, after `warmups` unmeasured ones. */
  readonly runs: number;
  readonly warmups: number;
  readonly roundTrips: number;
  readonly throughputMessages: number;
  readonly memorySeconds: number;
  readonly decodeMessages: number;
}

export function benchSettings(quick: boolean): BenchSettings {
  return quick
    ? {
        quick,
        runs: 2,
        warmups: 1,
        roundTrips: 200,
        throughputMessages: 2_000,
        memorySeconds: 3,
        decodeMessages: 20_000,
      }
    : {
        quick,
        runs: 9,
        warmups: 1,
        roundTrips: 2_000,
        throughputMessages: 20_000,
        memorySeconds: 30,
        decodeMessages: 200_000,
      };
}

export interface StackUrls {
  readonly shellUrl: string;
  readonly gameUrl: string;
  readonly backendUrl: string;
}

export interface BenchContext {
  readonly settings: BenchSettings;
  readonly stack: StackUrls;
  readonly browser: Browser;
  /** The production build the live figures serve (bench/liveBuild.ts). */
  readonly liveDir: string;
  /** Progress lines, on stderr so that the table stays alone on stdout. */
  readonly progress: (line: string) => void;
  /** Chromium's CPU slowdown of every page the figure opens (1: none), as a phone's slower processor. */
  readonly cpuThrottle?: number;
}

/** The slowdown the mobile audits simulate: a phone's processor against this machine's. */
export const PHONE_CPU_THROTTLE = 4;

/** Runs `once` for the warm-up repetitions and then for the measured ones, returning the latter. */
export async function repeat<T>(
  context: BenchContext,
  name: string,
  once: (index: number) => Promise<T>,
): Promise<T[]> {
  const { warmups, runs } = context.settings;
  const results: T[] = [];
  for (let i = 0; i < warmups + runs; i++) {
    const value = await once(i);
    if (i >= warmups) results.push(value);
    context.progress(`${name}: ${i < warmups ? "warm-up" : `run ${i - warmups + 1}/${runs}`} done`);
  }
  return results;
}

/** A port from the environment (BENCH_SHELL_PORT and the like), or the bench's own. */
export function benchPort(name: string, fallback: number): number {
  const value = process.env[name];
  if (value === undefined || value === "") return fallback;
  const n = Number(value);
  if (!Number.isInteger(n) || n < 1 || n > 65535) throw new Error(`${name} must be a port number, not "${value}"`);
  return n;
}

/**
 * The folder of `--live-dir=<folder>` (relative to `cwd`): a production build made elsewhere, such
 * as one of an older commit, measured instead of the bench's own; undefined without the option.
 */
export function liveDirOption(args: readonly string[], cwd: string): string | undefined {
  const arg = args.findLast((a) => a.startsWith("--live-dir="));
  if (arg === undefined) return undefined;
  const folder = arg.slice("--live-dir=".length);
  if (folder === "") throw new Error("--live-dir needs a folder that npm run build wrote, e.g. --live-dir=dist/live");
  return resolve(cwd, folder);
}
