import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import { expect, type Frame, type Page, test } from "@playwright/test";
import { DOWNLOAD_FOLDER } from "../../src/platform/fileSystem";
import { BASE64_SLICE_LENGTH, GAME_IMAGE_TABLE } from "../../src/services/gameImages";
import { devBackend } from "../backend";
import { game, gameCalls, playGame } from "../game";
import { writeOpfsFile } from "../opfs";
import { testStack } from "../stack";

/**
 * Taken from the shell's own table, so the order expected of the answer follows the table when it
 * changes.
 */
const IMAGE_NAMES = GAME_IMAGE_TABLE.map((row) => row.imageName);
const IMAGES_DIR = resolve(import.meta.dirname, "../../assets/lib/core/assets/webviewImages");

function gamePage(page: Page): Frame {
  const frame = page.frames().find((f) => f.url().startsWith(testStack.gameUrl));
  if (!frame) throw new Error("The game frame is not there");
  return frame;
}

/**
 * Every file of a folder in the shell origin's private file system, as base64 by name; none while it is not made.
 * The shell writes a file whole under a passing name and moves it in place, so a listing taken meanwhile may
 * name a file that is gone, or changes, before it is read: such a file is left out of that listing, and a
 * listing that breaks off is taken again. Callers that wait for a file poll until it is there.
 */
function opfsFolder(page: Page, path: string): Promise<Record<string, string>> {
  return page.evaluate(async (folder) => {
    const vanished = (error: unknown) =>
      error instanceof DOMException && (error.name === "NotFoundError" || error.name === "NotReadableError");
    let dir = await navigator.storage.getDirectory();
    try {
      for (const part of folder.split("/").filter(Boolean)) dir = await dir.getDirectoryHandle(part);
    } catch (error) {
      // The platform makes the download folder when it is first reached.
      if (error instanceof DOMException && error.name === "NotFoundError") return {};
      throw error;
    }
    const read = async (handle: FileSystemFileHandle): Promise<string | null> => {
      try {
        const bytes = new Uint8Array(await (await handle.getFile()).arrayBuffer());
        let binary = "";
        for (const byte of bytes) binary += String.fromCharCode(byte);
        return btoa(binary);
      } catch (error) {
        if (vanished(error)) return null;
        throw error;
      }
    };
    for (let attempt = 1; ; attempt++) {
      const files: Record<string, string> = {};
      try {
        const entries = (
          dir as FileSystemDirectoryHandle & { entries(): AsyncIterable<[string, FileSystemHandle]> }
        ).entries();
        for await (const [name, handle] of entries) {
          if (handle.kind !== "file") continue;
          const content = await read(handle as FileSystemFileHandle);
          if (content !== null) files[name] = content;
        }
        return files;
      } catch (error) {
        if (!vanished(error) || attempt === 5) throw error;
      }
    }
  }, path);
}

test.beforeEach(async ({ request, page }) => {
  await devBackend(request).reset();
  await page.goto("/");
  await playGame(page);
});

test("getGameImages is answered by one call with the seventeen shipped images in table order", async ({ page }) => {
  await game(page)
    .getByRole("button", { name: /^getGameImages/ })
    .click();
  await expect(gameCalls(page, "sendGameImages")).toHaveCount(1);
  await expect(gameCalls(page, "sendGameImages")).toContainText("sendGameImages(17 images: story1, story2,");
  // The demo shows what it received, one picture per entry in the order of the object.
  const received = await gamePage(page).evaluate(() =>
    [...document.querySelectorAll<HTMLImageElement>("#game-images img")].map((img) => ({
      name: img.dataset.image ?? "",
      base64: img.getAttribute("src")?.replace(/^data:image\/png;base64,/, "") ?? "",
    })),
  );
  // Comparing the whole list of names checks order, absence and duplicates at once.
  expect(received.map((image) => image.name)).toEqual(IMAGE_NAMES);
  for (const { name, base64 } of received) {
    // Compared byte for byte with the file on disk; the name is given as the message so that a
    // failure tells which picture differs.
    expect(Buffer.from(base64, "base64").equals(readFileSync(resolve(IMAGES_DIR, `${name}.png`))), name).toBe(true);
  }
  // Every picture decodes in the browser too.
  await expect(game(page).locator("#game-images img")).toHaveCount(17);
  expect(
    await gamePage(page).evaluate(() =>
      Promise.all([...document.querySelectorAll<HTMLImageElement>("#game-images img")].map((img) => img.decode())).then(
        () => [...document.querySelectorAll<HTMLImageElement>("#game-images img")].every((img) => img.naturalWidth > 0),
      ),
    ),
  ).toBe(true);
  // The count of one above passes as soon as the first answer is there. The pause leaves time for
  // a second one to arrive before counting again.
  await page.waitForTimeout(500);
  await expect(gameCalls(page, "sendGameImages")).toHaveCount(1);
});

test("downloadImage saves the picture as myMap_<ms>.png in the download folder and hands it on", async ({ page }) => {
  const picture = await gamePage(page).evaluate(() => {
    const url = (document.getElementById("map-picture") as HTMLCanvasElement).toDataURL("image/png");
    return url.slice(url.indexOf(",") + 1);
  });
  const shareable = await page.evaluate(() => typeof navigator.share === "function");
  const before = Date.now();
  const download = shareable ? null : page.waitForEvent("download");
  await game(page)
    .getByRole("button", { name: /^downloadImage/ })
    .click();
  // The one saved file, whole, under its own name (not the passing one it is written under).
  await expect
    .poll(async () => Object.entries(await opfsFolder(page, DOWNLOAD_FOLDER)))
    .toEqual([[expect.stringMatching(/^myMap_\d+\.png$/), picture]]);
  const after = Date.now();
  const files = await opfsFolder(page, DOWNLOAD_FOLDER);
  const [name] = Object.keys(files);
  const millis = Number(/^myMap_(\d+)\.png$/.exec(name ?? "")?.[1]);
  expect(millis).toBeGreaterThanOrEqual(before - 1000);
  expect(millis).toBeLessThanOrEqual(after);
  expect(files[name ?? ""]).toBe(picture);
  // Chromium on this machine offers no share sheet for files, so the picture arrives as a download.
  if (download) {
    const arrived = await download;
    expect(arrived.suggestedFilename()).toBe(name);
    const path = await arrived.path();
    expect(readFileSync(path).toString("base64")).toBe(picture);
  }
  // Nothing is sent back to the page.
  await expect(game(page).locator("#call-log [data-call]")).not.toContainText(["downloadImage"]);
});

test("downloadImage saves a picture longer than a slice of its text whole, its padding last", async ({ page }) => {
  // Two slices and a bit of base64, the last ending in padding.
  const length = (BASE64_SLICE_LENGTH / 4) * 3 * 2 + 1;
  const picture = await gamePage(page).evaluate((size) => {
    const bytes = Uint8Array.from({ length: size }, (_, i) => (i * 7919) & 0xff);
    let binary = "";
    for (const byte of bytes) binary += String.fromCharCode(byte);
    const base64Image = btoa(binary);
    const channel = (window as unknown as { handleJs: { postMessage(text: string): void } }).handleJs;
    channel.postMessage(JSON.stringify({ event: "downloadImage", base64Image }));
    return base64Image;
  }, length);
  expect(picture.endsWith("==")).toBe(true);
  await expect
    .poll(async () => Object.values(await opfsFolder(page, DOWNLOAD_FOLDER)), { timeout: 15_000 })
    .toEqual([picture]);
});

test("downloadImage keeps the ten newest saved maps and deletes older ones, leaving other files alone", async ({
  page,
}) => {
  // Saved before this run, one minute apart; the new one is newer than all of them.
  const earlier = Array.from({ length: 11 }, (_, i) => Date.now() - 60_000 * (i + 1));
  for (const millis of earlier) await writeOpfsFile(page, `${DOWNLOAD_FOLDER}/myMap_${millis}.png`, "old");
  await writeOpfsFile(page, `${DOWNLOAD_FOLDER}/notes.txt`, "mine");
  const download = page.waitForEvent("download");
  await game(page)
    .getByRole("button", { name: /^downloadImage/ })
    .click();
  await download;
  // The new map takes one of the ten places, so nine earlier ones remain: those one to nine
  // minutes old. The maps of ten and eleven minutes ago have to go.
  const kept = earlier.slice(0, 9).map((millis) => `myMap_${millis}.png`);
  const others = async () =>
    Object.keys(await opfsFolder(page, DOWNLOAD_FOLDER))
      .filter((name) => !kept.includes(name))
      .sort();
  // Names outside `kept` are listed, so an old map that was not deleted would appear as an extra
  // entry. Sorting puts `myMap_` before `notes.txt`.
  await expect.poll(others).toEqual([expect.stringMatching(/^myMap_\d+\.png$/), "notes.txt"]);
  const [saved] = await others();
  expect(Number(/^myMap_(\d+)\.png$/.exec(saved ?? "")?.[1])).toBeGreaterThan(earlier[0] ?? 0);
});

test("where the browser has a share sheet that cannot take files, the picture arrives as a download", async ({
  page,
}) => {
  await page.evaluate(() => {
    // `canShare` says yes to data without files and no as soon as one is included, and `share`
    // rejects in case it is called regardless.
    Object.assign(navigator, {
      share: () => Promise.reject(new Error("not for files")),
      canShare: (data?: ShareData) => !data?.files?.length,
    });
  });
  const download = page.waitForEvent("download");
  await game(page)
    .getByRole("button", { name: /^downloadImage/ })
    .click();
  expect((await download).suggestedFilename()).toMatch(/^myMap_\d+\.png$/);
});

test("with the photo permission refused in the inspector, downloadImage saves nothing", async ({ page }) => {
  const panel = page.locator("[data-inspector-panel]");
  const permissions = panel.locator('[data-stand-in="permissions"]');
  await page.getByRole("button", { name: "Open inspector" }).click();
  await panel.getByRole("tab", { name: "Services" }).click();
  await permissions.getByLabel("Answer to the photos permission").selectOption("denied");
  await panel.getByRole("button", { name: "Close inspector" }).click();

  await game(page)
    .getByRole("button", { name: /^downloadImage/ })
    .click();
  // The inspector is opened again to read the logged request. Finding the refusal there first
  // means the folder is examined after the shell had its answer.
  await page.getByRole("button", { name: "Open inspector" }).click();
  await panel.getByRole("tab", { name: "Services" }).click();
  // The stand-in phone is at API level 34, so the photo library is what the shell asks for.
  await expect(permissions.locator('li[data-kind="request"]')).toContainText('"permission":"photos"');
  await expect(permissions.locator('li[data-kind="request"]')).toContainText('"status":"denied"');
  // `opfsFolder` gives an empty object both for an empty folder and for one that was never made;
  // either will do here.
  expect(await opfsFolder(page, DOWNLOAD_FOLDER)).toEqual({});
});
