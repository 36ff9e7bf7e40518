import { localPlatform } from "../platform/local/localPlatform";
import { boot } from "./boot";

/** The app on the local stack, with the stand-ins of the outside services. */
export async function mainLocal(): Promise<void> {
  const app = await boot("local", localPlatform());
  // Local builds only: lets a developer (and the end-to-end tests) reach the running app from the console.
  Object.assign(window, { __shell: { app } });
}
