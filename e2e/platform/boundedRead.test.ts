/*
 * Checks the optional size limit of readText with one tiny and one large file in the browser's
 * private file system: the limit counts bytes, a file exactly at it is still read, and without a
 * limit the large file is read whole.
 */
import { expect, test } from "@playwright/test";
import { buildHarness, openHarness } from "./harness";

test.beforeAll(async () => {
  await buildHarness();
});

test("a bounded read gives a file up to the bound and refuses a longer one by its size", async ({ page }) => {
  await openHarness(page);
  const result = await page.evaluate(async () => {
    const dir = "/storage/emulated/0/Android/data/studio.example.game/files/JsonData";
    const fs = new window.platformHarness.OpfsFileSystem("studio.example.game");
    await fs.createDirectory(dir);
    await fs.writeText(`${dir}/small.json`, '"ü"');
    // 5 × 1024 × 1024 letters are 5242880 bytes, and the two quotes make the 5242882 that the
    // error message must name.
    await fs.writeText(`${dir}/big.json`, `"${"a".repeat(5 * 1024 * 1024)}"`);
    const refused = await fs.readText(`${dir}/big.json`, 64 * 1024).then(
      () => "read",
      (error: Error) => `${error.name}: ${error.message}`,
    );
    return {
      // "ü" is two bytes in UTF-8: the file has four.
      atTheBound: await fs.readText(`${dir}/small.json`, 4),
      refused,
      unbounded: (await fs.readText(`${dir}/big.json`)).length,
    };
  });
  expect(result).toEqual({
    atTheBound: '"ü"',
    refused: expect.stringMatching(/^FileTooLargeError: File .*big\.json has 5242882 bytes, more than the 65536/),
    unbounded: 5 * 1024 * 1024 + 2,
  });
});
