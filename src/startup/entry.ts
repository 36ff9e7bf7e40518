// The build points "virtual:shell-main" at its environment's entry point (main.ts or mainLocal.ts):
// the live bundle contains no local stand-ins, and the page loads the app's code in one step.
import { start } from "virtual:shell-main";

await start();
