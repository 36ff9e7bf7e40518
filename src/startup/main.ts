import { webPlatform } from "../platform/web/webPlatform";
import { boot } from "./boot";
import { startWorkerAfterStart } from "./workerStart";

/** The shipped app. */
export async function main(): Promise<void> {
  const app = await boot("live", webPlatform([], [], { configAsset: "config/app_live_config.json" }));
  startWorkerAfterStart(app);
}

export const start = main;
