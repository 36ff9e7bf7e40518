import { localPlatform } from "../platform/local/localPlatform";
import { boot } from "./boot";

/** The app on the local stack, with the stand-ins of the outside services. */
export async function mainLocal(): Promise<void> {
  await boot("local", localPlatform());
}
