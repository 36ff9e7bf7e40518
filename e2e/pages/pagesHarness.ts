// The pages harness: the consent, data-settings and force-update pages on fakes, with the shipped assets.
import { resolve } from "node:path";
import { harnessPage } from "../harnessPage";

const harness = harnessPage({
  name: "pages",
  root: resolve(import.meta.dirname, "harness"),
  publicDir: resolve(import.meta.dirname, "../../assets"),
  readyGlobal: "pagesHarness",
});

export const buildPagesHarness = harness.build;
export const openPagesHarness = harness.open;
