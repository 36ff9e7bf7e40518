import { webPlatform } from "../platform/web/webPlatform";
import { boot } from "./boot";
import { startWorkerAfterStart } from "./workerStart";

/** The shipped app. */
export async function main(): Promise<void> {
  const app = await boot("live", webPlatform());
  startWorkerAfterStart(app);
}

export const start = main;
