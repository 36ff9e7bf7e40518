import { expect, test } from "@playwright/test";
import { devBackend } from "../backend";
import { gameFrame, loginInputs } from "../game";
import { JSON_DATA, readOpfsFile } from "../opfs";

test.beforeEach(async ({ request }) => {
  await devBackend(request).reset();
});

/**
 * Makes the race of two starts certain instead of likely: a tab that is about to create "UUID.json"
 * waits until the other tab has looked for the file too, or is waiting for the lock that keeps
 * the two apart (then it would look only after this write).
 */
function raceForTheDeviceId() {
  const channel = new BroadcastChannel("tabs-test");
  let otherLooked = false;
  channel.onmessage = () => {
    otherLooked = true;
  };
  const otherWaits = async () =>
    ((await navigator.locks?.query())?.pending ?? []).some((lock) => lock.name?.includes("UUID.json"));
  const lookUp = FileSystemDirectoryHandle.prototype.getFileHandle;
  FileSystemDirectoryHandle.prototype.getFileHandle = async function (name, options) {
    if (name === "UUID.json" && !options?.create) channel.postMessage("looked");
    if (name.startsWith("UUID.json") && options?.create) {
      while (!otherLooked && !(await otherWaits())) await new Promise((resolve) => setTimeout(resolve, 10));
    }
    return lookUp.call(this, name, options);
  };
}

test("two tabs opened at once on an empty profile keep one device id and one account, and both play", async ({
  context,
  request,
}) => {
  await context.addInitScript(raceForTheDeviceId);
  const tabs = await Promise.all([context.newPage(), context.newPage()]);
  // No new terms to accept: each tab goes straight to the game and logs the device in.
  await Promise.all(tabs.map((tab) => tab.goto("/")));
  await expect.poll(async () => (await loginInputs(request)).length, { timeout: 30_000 }).toBe(2);

  const stored = await readOpfsFile(tabs[0], `${JSON_DATA}/UUID.json`);
  const deviceId = JSON.parse(stored ?? "null") as string;
  expect(deviceId).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
  expect((await loginInputs(request)).map((input) => input.deviceUuid)).toEqual([deviceId, deviceId]);
  const users = await devBackend(request).users();
  expect(users).toHaveLength(1);

  // The one account that logged in is stored, whichever tab's login it was.
  await expect
    .poll(async () => JSON.parse((await readOpfsFile(tabs[1], `${JSON_DATA}/accounts.json`)) ?? "{}").accountsData)
    .toEqual([{ userId: users[0]?.userId, deviceSecret: null, lang: null, music: true }]);
  expect(await readOpfsFile(tabs[1], `${JSON_DATA}/UUID.json`)).toBe(stored);

  // The tab that logged in second waited for the first one's account and logged in with its secret,
  // so neither is told its account is broken and both launch the game.
  const [first, second] = await loginInputs(request);
  expect(first?.deviceSecret ?? null).toBeNull();
  expect(second?.deviceSecret).toEqual(expect.any(String));
  for (const tab of tabs) {
    await expect(gameFrame(tab)).toHaveAttribute("src", /\?token=/);
    await expect(tab.getByRole("dialog")).toHaveCount(0);
  }
});
