import { expect, test } from "@playwright/test";
import { JSON_DATA, readOpfsFile } from "./opfs";

const UUID_V4 = /^"[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}"$/;

test("the first start stores a device id that the next start keeps", async ({ page }) => {
  await page.goto("/");
  await expect(page.locator(".app-shell")).toBeVisible();
  await expect.poll(() => readOpfsFile(page, `${JSON_DATA}/UUID.json`)).toMatch(UUID_V4);
  const first = await readOpfsFile(page, `${JSON_DATA}/UUID.json`);
  await page.reload();
  await expect(page.locator(".app-shell")).toBeVisible();
  expect(await readOpfsFile(page, `${JSON_DATA}/UUID.json`)).toBe(first);
});

test("the local build boots its own configuration", async ({ page }) => {
  await page.goto("/");
  await expect(page).toHaveTitle("Lumenhaven (local)");
});
