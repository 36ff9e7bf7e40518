/** The entry point of the build's environment (see vite.config.ts). */
declare module "virtual:shell-main" {
  export function start(): Promise<void>;
}
