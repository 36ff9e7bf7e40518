import { webPlatform } from "../platform/web/webPlatform";
import { boot } from "./boot";

/** The shipped app. */
export async function main(): Promise<void> {
  await boot("live", webPlatform());
}
