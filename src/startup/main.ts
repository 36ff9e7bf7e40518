import { webPlatform } from "../platform/web/webPlatform";
import { startShellWorker } from "../sw/register";
import { boot } from "./boot";

/** The shipped app. */
export async function main(): Promise<void> {
  await boot("live", webPlatform());
  // After the first screen, so that its requests come first.
  startShellWorker();
}
