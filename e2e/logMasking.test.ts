/*
 * Makes the game frame log its own address, access token included, then checks that the shell's
 * console echo and its crash reports show the masked form instead.
 */
import { expect, test } from "@playwright/test";
import { devBackend } from "./backend";
import { game, gameFrame, playGame } from "./game";

test("a game page that logs its own address: the shell's log and its crash reports hide the access token", async ({
  page,
  request,
}) => {
  await devBackend(request).reset();
  const lines: string[] = [];
  page.on("console", (message) => lines.push(message.text()));
  await page.goto("/");
  await playGame(page);
  const token = new URL((await gameFrame(page).getAttribute("src")) ?? "").searchParams.get("token") ?? "";
  // A missing token parameter falls back to "" and stops the test here, since the checks below
  // need a real token to search for.
  expect(token.length).toBeGreaterThan(20);

  await game(page)
    .locator("body")
    .evaluate(() => console.error(`page at ${location.href}`));
  // The shell's own echo of the line, not the frame's console line itself.
  const logged = () => lines.filter((line) => line.startsWith("[ERROR] page at"));
  await expect.poll(logged).toHaveLength(1);
  const [line] = logged();
  expect(line).toMatch(/\?token=•••• \(\d+ chars\)&flutterBuildVersion=/);
  expect(line).not.toContain(token);

  const reports = await page.evaluate(() =>
    (window.__shell.app.platform.crashReports as unknown as { records: { error: string }[] }).records.map(
      (record) => record.error,
    ),
  );
  // The report repeats the masked console line with its own level in front, so slice first removes
  // the "[ERROR] " prefix.
  expect(reports.filter((report) => report.includes("page at"))).toEqual([
    `ConsoleMessageLevel.ERROR: ${line?.slice("[ERROR] ".length)}`,
  ]);
  // Joined over all reports, not just the filtered one, so a token in any other record fails too.
  expect(reports.join("\n")).not.toContain(token);
});
