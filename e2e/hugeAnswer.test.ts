/*
 * Answers the shell's GetGameStatus request with a valid but more than 20 MiB long body and
 * expects exactly one dialog, the unexpected-error one.
 */
import { expect, test } from "@playwright/test";
import { devBackend } from "./backend";

test("an oversized backend answer fails as an unexpected error instead of being read", async ({ page, request }) => {
  await devBackend(request).reset();
  // A valid game status, padded far beyond what the transport reads.
  const head = '{"data":{"getGameStatus":{"androidVersion":"1.0.0","datetimeVop":0,"iosVersion":null}},"pad":"';
  // The filler is spaces inside the "pad" string, so the body remains valid JSON and only its size
  // can make the shell reject it.
  const body = Buffer.concat([Buffer.from(head), Buffer.alloc(20 * 1024 * 1024, 0x20), Buffer.from('"}')]);
  await page.route("**/graphql", (route) =>
    route.request().postData()?.includes("GetGameStatus")
      ? route.fulfill({ status: 200, contentType: "application/json", body })
      : route.fallback(),
  );
  await page.goto("/");
  const dialog = page.getByRole("dialog");
  await expect(dialog).toHaveCount(1);
  await expect(dialog.locator(".error-dialog-message")).toHaveText("An unexpected error occurred. Please try again.");
});
