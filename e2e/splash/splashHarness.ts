// The splash harness: the splash layer driven by its controllers, with the shipped assets.
import { resolve } from "node:path";
import { harnessPage } from "../harnessPage";

const harness = harnessPage({
  name: "splash",
  root: resolve(import.meta.dirname, "harness"),
  publicDir: resolve(import.meta.dirname, "../../assets"),
  readyGlobal: "splashHarness",
});

export const buildSplashHarness = harness.build;
export const openSplashHarness = harness.open;
