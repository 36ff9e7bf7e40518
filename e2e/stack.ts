// The local stacks under test: one per Playwright worker, so that the workers share no backend data,
// on ports apart from `npm start`'s so both can run at once. Worker w adds 10 × w to each base port.
import { availableParallelism } from "node:os";

const BASE = {
  shell: Number(process.env.E2E_SHELL_PORT ?? 18080),
  game: Number(process.env.E2E_GAME_PORT ?? 18081),
  backend: Number(process.env.E2E_BACKEND_PORT ?? 18082),
};

/** How many workers, and so stacks: E2E_WORKERS, else half the cores (a worker is a browser and a stack), at most 6. */
export const E2E_WORKERS = Math.max(
  1,
  Number(process.env.E2E_WORKERS ?? Math.min(6, Math.floor(availableParallelism() / 2))),
);

/**
 * The first port past every worker's range (each worker's stack, live stack and checker take ten):
 * where a test file that runs its own stack apart from its worker's puts it.
 */
export const PORTS_PAST_WORKERS = BASE.shell + 10 * E2E_WORKERS;

/** The shell is built once, here; each stack serves a copy of its own, which a test may change. */
export const E2E_SHELL_OUT_DIR = `dist/e2e-${BASE.shell}`;

export interface TestStack {
  readonly shellUrl: string;
  readonly gameUrl: string;
  readonly backendUrl: string;
  readonly ports: { readonly shell: number; readonly game: number; readonly backend: number };
  readonly dataDir: string;
  readonly env: { readonly SHELL_OUT_DIR: string };
}

export function stackOfWorker(worker: number): TestStack {
  const ports = { shell: BASE.shell + 10 * worker, game: BASE.game + 10 * worker, backend: BASE.backend + 10 * worker };
  return {
    shellUrl: `http://localhost:${ports.shell}`,
    gameUrl: `http://localhost:${ports.game}`,
    backendUrl: `http://localhost:${ports.backend}`,
    ports,
    dataDir: `.e2e-data/${ports.backend}`,
    env: { SHELL_OUT_DIR: `${E2E_SHELL_OUT_DIR}-worker${worker}` },
  };
}

/** This worker's stack; Playwright numbers its running workers from 0 in TEST_PARALLEL_INDEX. */
export const testStack = stackOfWorker(Number(process.env.TEST_PARALLEL_INDEX ?? 0));

/**
 * Ports for a second stack of a worker's own, as the page checker's command starts one: the free
 * ones between the worker's stack (base + 0…2) and its live stack (base + 5…7).
 */
export function checkerPortsOfWorker(worker: number): { shell: number; game: number; backend: number } {
  return {
    shell: BASE.shell + 3 + 10 * worker,
    game: BASE.shell + 4 + 10 * worker,
    backend: BASE.shell + 8 + 10 * worker,
  };
}
