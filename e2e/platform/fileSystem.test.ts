/*
 * Exercises OpfsFileSystem, which offers phone-style absolute paths on top of the browser's
 * private file system. Besides ordinary reads and writes, the tests cover failed writes,
 * overlapping writes and swap files left behind. They compare two views of a folder: `list`, which
 * shows only finished files, and opfsNames, which also shows subfolders and swap files. Playwright
 * gives each test its own browser context, so each starts with empty storage and creates the
 * folders it needs.
 */
import { expect, test } from "@playwright/test";
import { buildHarness, openHarness } from "./harness";

/**
 * The app's own folder, built around the same id that the tests pass to the constructor.
 */
const DIR = "/storage/emulated/0/Android/data/studio.example.game/files/JsonData";

test.beforeAll(async () => {
  await buildHarness();
});

test.beforeEach(async ({ page }) => {
  await openHarness(page);
});

test("external storage folder is the app's folder under the emulated storage", async ({ page }) => {
  const folder = await page.evaluate(() =>
    new window.platformHarness.OpfsFileSystem("studio.example.game").externalStorageDirectory(),
  );
  expect(folder).toBe("/storage/emulated/0/Android/data/studio.example.game/files");
});

// The whole sequence runs twice with one expected result, so both ways of moving a file have to
// behave alike.
for (const withoutMove of [false, true]) {
  test(`write, read, replace, list, rename and delete${withoutMove ? " without handle.move()" : ""}`, async ({
    page,
  }) => {
    const result = await page.evaluate(
      async ({ dir, withoutMove }) => {
        const { OpfsFileSystem, FileNotFoundError, opfsVariant, opfsNames } = window.platformHarness;
        const fs = new OpfsFileSystem("studio.example.game", opfsVariant({ withoutMove }));
        const steps: Record<string, unknown> = {};
        await fs.createDirectory(dir);
        // Creating a folder that already exists must succeed and change nothing.
        await fs.createDirectory(dir);
        steps.existsBefore = await fs.exists(`${dir}/UUID.json`);
        // The "ü" takes two bytes in UTF-8, so the read further down also proves the encoding.
        await fs.writeText(`${dir}/UUID.json`, '"first-ü"');
        steps.existsAfter = await fs.exists(`${dir}/UUID.json`);
        steps.first = await fs.readText(`${dir}/UUID.json`);
        await fs.writeText(`${dir}/UUID.json`, '"second"');
        steps.replaced = await fs.readText(`${dir}/UUID.json`);
        await fs.writeBytes(`${dir}/map.png`, new Uint8Array([137, 80, 78, 71]));
        await fs.createDirectory(`${dir}/sub`);
        // `sub` exists by now but isn't expected in the list, which holds files only; the raw
        // names at the end do include it.
        steps.listed = await fs.list(dir);
        // The target is filled first, so the rename has to replace an existing file; reading
        // '"second"' from it proves that it did.
        await fs.writeText(`${dir}/accounts.json`, "old accounts");
        await fs.rename(`${dir}/UUID.json`, `${dir}/accounts.json`);
        steps.renamedTarget = await fs.readText(`${dir}/accounts.json`);
        steps.renamedSourceExists = await fs.exists(`${dir}/UUID.json`);
        await fs.delete(`${dir}/accounts.json`);
        // Deleting a file that is already gone, or one in a folder that never existed, must not
        // reject.
        await fs.delete(`${dir}/accounts.json`);
        await fs.delete("/no/such/folder/file.json");
        steps.afterDelete = await fs.list(dir);
        // The error has to carry the full path that was asked for.
        steps.missingRead = await fs.readText(`${dir}/accounts.json`).then(
          () => "resolved",
          (error: unknown) => (error instanceof FileNotFoundError ? error.path : String(error)),
        );
        steps.missingFolderRead = await fs.readText("/nowhere/UUID.json").then(
          () => "resolved",
          (error: unknown) => (error instanceof FileNotFoundError ? "FileNotFoundError" : String(error)),
        );
        // Only map.png and sub may remain, so this also shows that the writes and the rename left
        // no temporary file.
        steps.raw = await opfsNames(dir);
        return steps;
      },
      { dir: DIR, withoutMove },
    );

    expect(result).toEqual({
      existsBefore: false,
      existsAfter: true,
      first: '"first-ü"',
      replaced: '"second"',
      listed: ["UUID.json", "map.png"],
      renamedTarget: '"second"',
      renamedSourceExists: false,
      afterDelete: ["map.png"],
      missingRead: `${DIR}/accounts.json`,
      missingFolderRead: "FileNotFoundError",
      raw: ["map.png", "sub"],
    });
  });
}

test("a write into a folder that does not exist fails", async ({ page }) => {
  const outcome = await page.evaluate(async () => {
    const { OpfsFileSystem, FileNotFoundError } = window.platformHarness;
    const fs = new OpfsFileSystem("studio.example.game");
    return fs.writeText("/missing/folder/UUID.json", "x").then(
      () => "resolved",
      (error: unknown) => (error instanceof FileNotFoundError ? error.path : String(error)),
    );
  });
  // The error names the folder that is absent, not the file that was to be written.
  expect(outcome).toBe("/missing/folder");
});

test("a folder a phone always has is there when first reached, and only that folder", async ({ page }) => {
  const outcome = await page.evaluate(async () => {
    const { OpfsFileSystem, FileNotFoundError } = window.platformHarness;
    // The third argument lists folders that count as present without having been created;
    // createDirectory isn't called anywhere in this test.
    const fs = new OpfsFileSystem("studio.example.game", navigator.storage, ["/storage/emulated/0/Download"]);
    const existed = await fs.exists("/storage/emulated/0/Download");
    const listed = await fs.list("/storage/emulated/0/Download");
    await fs.writeBytes("/storage/emulated/0/Download/myMap_1.png", new Uint8Array([1, 2, 3]));
    // Being listed doesn't extend to subfolders: writing below the folder fails and names `sub`.
    const below = await fs.writeText("/storage/emulated/0/Download/sub/x.txt", "x").then(
      () => "resolved",
      (error: unknown) => (error instanceof FileNotFoundError ? error.path : String(error)),
    );
    return {
      existed,
      listed,
      after: await fs.list("/storage/emulated/0/Download"),
      below,
      otherFolder: await fs.exists("/storage/emulated/0/Pictures"),
    };
  });
  expect(outcome).toEqual({
    existed: true,
    listed: [],
    after: ["myMap_1.png"],
    below: "/storage/emulated/0/Download/sub",
    otherFolder: false,
  });
});

// A null `before` means there is no file at the start, so none may exist after the failed write
// either.
for (const { name, before } of [
  { name: "replacing a file", before: '{"activeAccountIndex":0}' },
  { name: "creating a file", before: null },
]) {
  test(`a write that fails halfway through ${name} leaves the previous state and no leftover`, async ({ page }) => {
    const result = await page.evaluate(
      async ({ dir, before }) => {
        const { OpfsFileSystem, opfsVariant, opfsNames } = window.platformHarness;
        // Both instances work on the same storage: the healthy one prepares the folder and
        // inspects it afterwards, and only the write under test goes through the failing one.
        const healthy = new OpfsFileSystem("studio.example.game");
        await healthy.createDirectory(dir);
        if (before !== null) await healthy.writeText(`${dir}/accounts.json`, before);
        const failing = new OpfsFileSystem("studio.example.game", opfsVariant({ failingWritesTo: "accounts.json" }));
        const error = await failing.writeText(`${dir}/accounts.json`, "x".repeat(10_000)).then(
          () => null,
          (e: unknown) => String(e),
        );
        return {
          error,
          exists: await healthy.exists(`${dir}/accounts.json`),
          content: before === null ? null : await healthy.readText(`${dir}/accounts.json`),
          listed: await healthy.list(dir),
          raw: await opfsNames(dir),
        };
      },
      { dir: DIR, before },
    );

    expect(result.error).toContain("Injected failure");
    expect(result.exists).toBe(before !== null);
    expect(result.content).toBe(before);
    expect(result.listed).toEqual(before === null ? [] : ["accounts.json"]);
    // Equal raw and listed names mean that the broken write left no swap file behind.
    expect(result.raw).toEqual(result.listed);
  });
}

test("two overlapping writes to one file leave one whole content", async ({ page }) => {
  const result = await page.evaluate(async (dir) => {
    const { OpfsFileSystem, opfsNames } = window.platformHarness;
    const one = new OpfsFileSystem("studio.example.game");
    const other = new OpfsFileSystem("studio.example.game");
    await one.createDirectory(dir);
    // The two contents differ in letter and length, so a mixture equals neither and is reported as
    // "torn" with its length.
    const a = "a".repeat(200_000);
    const b = "b".repeat(100);
    const outcome: Record<string, unknown> = {};
    // Creating and replacing are tried separately, each from a known state: the file is deleted
    // first or filled with "old".
    for (const existing of [false, true]) {
      if (existing) await one.writeText(`${dir}/consent.json`, "old");
      else await one.delete(`${dir}/consent.json`);
      // Two instances stand for two tabs: only the browser's swap files keep them apart.
      await Promise.all([one.writeText(`${dir}/consent.json`, a), other.writeText(`${dir}/consent.json`, b)]);
      const content = await one.readText(`${dir}/consent.json`);
      outcome[existing ? "acrossTabsReplacing" : "acrossTabsCreating"] =
        content === a ? "a" : content === b ? "b" : `torn (${content.length})`;
    }
    // Within one instance the later call wins, even when the earlier one takes longer.
    await Promise.all([one.writeText(`${dir}/consent.json`, a), one.writeText(`${dir}/consent.json`, b)]);
    // `b` is much shorter and could finish first, so this result shows that the order of the calls
    // decides, not their speed.
    outcome.sameInstance = (await one.readText(`${dir}/consent.json`)) === b ? "b" : "not the later write";
    outcome.raw = await opfsNames(dir);
    return outcome;
  }, DIR);

  // Nothing orders writes from two instances, so either content is accepted as long as it is
  // whole.
  expect(["a", "b"]).toContain(result.acrossTabsCreating);
  expect(["a", "b"]).toContain(result.acrossTabsReplacing);
  expect(result.sameInstance).toBe("b");
  expect(result.raw).toEqual(["consent.json"]);
});

test("removeLeftovers deletes swap files that interrupted writes left, and list never shows them", async ({ page }) => {
  const result = await page.evaluate(async (dir) => {
    const { OpfsFileSystem, opfsNames } = window.platformHarness;
    const fs = new OpfsFileSystem("studio.example.game");
    await fs.createDirectory(dir);
    await fs.writeText(`${dir}/UUID.json`, '"id"');
    // Walks to the folder with the browser's own API, so the leftovers are made without
    // OpfsFileSystem taking part.
    let folder = await navigator.storage.getDirectory();
    for (const part of dir.split("/").filter(Boolean)) folder = await folder.getDirectoryHandle(part);
    // One leftover belongs to no existing file, the other carries the name of UUID.json, which has
    // to survive the cleaning.
    for (const leftover of ["x.crswap", "UUID.json.1.crswap"]) {
      const writable = await (await folder.getFileHandle(leftover, { create: true })).createWritable();
      await writable.write("partial");
      // Written data reaches the file only when the stream is closed.
      await writable.close();
    }
    const listedBefore = await fs.list(dir);
    const rawBefore = await opfsNames(dir);
    await fs.removeLeftovers(dir);
    // Cleaning a folder that doesn't exist must not reject.
    await fs.removeLeftovers("/no/such/folder");
    return { listedBefore, rawBefore, rawAfter: await opfsNames(dir), content: await fs.readText(`${dir}/UUID.json`) };
  }, DIR);

  expect(result.listedBefore).toEqual(["UUID.json"]);
  expect(result.rawBefore).toEqual(["UUID.json", "UUID.json.1.crswap", "x.crswap"]);
  expect(result.rawAfter).toEqual(["UUID.json"]);
  expect(result.content).toBe('"id"');
});
