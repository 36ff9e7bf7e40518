/*
 * Damages the files the app keeps in the browser's private file system and checks that the next
 * start recovers: the damaged file is kept under a "corrupt" name, a good one takes its place and
 * the game launches without a dialog. For the device id the recovery must also keep the player, so
 * the id, the stored account and the backend's users are compared with those of the start before.
 */
import { expect, type Page, test } from "@playwright/test";
import { devBackend } from "../backend";
import { JSON_DATA, readOpfsFile, writeOpfsFile } from "../opfs";

test.beforeEach(async ({ request }) => {
  await devBackend(request).reset();
});

const launched = (page: Page) => expect(page.locator(".webview-layer iframe")).toHaveAttribute("src", /token=/);

/** Names of the files in the store's folder. */
function storeFiles(page: Page): Promise<string[]> {
  // The callback runs in the page, so the folder is handed over as an argument. Empty path parts
  // are dropped, and a missing folder makes the call fail rather than creating it.
  return page.evaluate(async (folder) => {
    let dir = await navigator.storage.getDirectory();
    for (const part of folder.split("/").filter(Boolean)) dir = await dir.getDirectoryHandle(part);
    const names: string[] = [];
    for await (const [name, handle] of (
      dir as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> }
    ).entries())
      if (handle.kind === "file") names.push(name);
    return names.sort();
  }, JSON_DATA);
}

test("a start with a deeply nested accounts.json keeps the file aside and plays, instead of loading for ever", async ({
  page,
}) => {
  // A page of the origin that does not start the app, to put the file in place before the first start.
  await page.goto("/manifest.webmanifest");
  // 5000 brackets opened and closed again are valid JSON, so only the depth makes this file
  // unusable.
  await writeOpfsFile(page, `${JSON_DATA}/accounts.json`, `${"[".repeat(5000)}${"]".repeat(5000)}`);
  await page.goto("/");
  await launched(page);
  await expect(page.getByRole("dialog")).toHaveCount(0);
  const files = await storeFiles(page);
  expect(files.filter((name) => name.startsWith("accounts.json.corrupt-"))).toHaveLength(1);
  expect(JSON.parse((await readOpfsFile(page, `${JSON_DATA}/accounts.json`)) ?? "{}").accountsData).toHaveLength(1);
});

// Three kinds of damage: a text that does not parse at all, one that parses but is no id, and a
// string without its closing quote.
for (const [damage, content] of [
  ["empty", ""],
  ["null", "null"],
  ["cut off", '"0b5c9e4e-8f1d'],
] as const) {
  test(`a UUID.json that is ${damage} is put back from protected storage: the same player plays on`, async ({
    page,
    request,
  }) => {
    await page.goto("/");
    await launched(page);
    const id = await readOpfsFile(page, `${JSON_DATA}/UUID.json`);
    const user = JSON.parse((await readOpfsFile(page, `${JSON_DATA}/accounts.json`)) ?? "{}").accountsData[0].userId;
    // Written after a complete start, so that an id and an account exist to be recovered.
    await writeOpfsFile(page, `${JSON_DATA}/UUID.json`, content);
    await page.reload();
    await launched(page);
    expect(await readOpfsFile(page, `${JSON_DATA}/UUID.json`)).toBe(id);
    expect(JSON.parse((await readOpfsFile(page, `${JSON_DATA}/accounts.json`)) ?? "{}").accountsData[0].userId).toBe(
      user,
    );
    // Still one user: the recovered start did not register the device as a new player.
    expect((await devBackend(request).users()).map((u) => u.userId)).toEqual([user]);
    expect((await storeFiles(page)).filter((name) => name.startsWith("UUID.json.corrupt-"))).toHaveLength(1);
  });
}
