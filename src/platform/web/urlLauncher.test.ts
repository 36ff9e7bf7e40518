/*
 * Runs the launcher over a table of addresses with a recording `open`, and checks that the parsed
 * scheme decides both the answer and whether a window is opened.
 */
import { expect, it } from "vitest";
import { WebUrlLauncher } from "./urlLauncher";

it.each([
  { url: "https://example.com/terms", launchable: true },
  { url: "http://example.com", launchable: true },
  { url: "mailto:help@example.com", launchable: true },
  { url: "tel:+431234", launchable: true },
  { url: "javascript:alert(1)", launchable: false },
  { url: "file:///etc/passwd", launchable: false },
  { url: "intent://scan#Intent;end", launchable: false },
  { url: "not a url", launchable: false },
])("$url launchable: $launchable", async ({ url, launchable }) => {
  const opened: unknown[][] = [];
  const launcher = new WebUrlLauncher({
    open: (...args: unknown[]) => {
      opened.push(args);
      // With `noopener` a browser returns null even on success, so `launch` has to answer true
      // despite it.
      return null;
    },
  });
  expect(await launcher.canLaunch(url)).toBe(launchable);
  expect(await launcher.launch(url)).toBe(launchable);
  expect(opened).toEqual(launchable ? [[url, "_blank", "noopener"]] : []);
});
