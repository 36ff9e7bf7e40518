/*
 * Checks in the running shell that a backend redirect to another origin ends in the error dialog
 * and sends nothing there. A second server on loopback stands for that origin and logs each
 * request it gets, while the dev backend is told to answer one request with a redirect to it. Each
 * test first waits for the dialog, so the request has run its course before the log is read. The
 * log and the backend are reset before each test.
 */
import { createServer, type IncomingMessage, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { expect, test } from "@playwright/test";
import { devBackend } from "./backend";
import { game, loginInputs, playGame } from "./game";

/** Another origin that would take any request, preflights included, and writes down each one. */
let elsewhere: Server;
let elsewhereUrl: string;
const got: { method: string; headers: IncomingMessage["headers"]; body: string }[] = [];

test.beforeAll(async () => {
  elsewhere = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on("data", (chunk: Buffer) => chunks.push(chunk));
    req.on("end", () => {
      got.push({ method: req.method ?? "", headers: req.headers, body: Buffer.concat(chunks).toString() });
      res
        .writeHead(200, {
          "Access-Control-Allow-Origin": "*",
          "Access-Control-Allow-Methods": "POST",
          "Access-Control-Allow-Headers": "accept, content-type, x-game-app, build-version, authorization",
          "Content-Type": "application/json",
        })
        .end("{}");
    });
  });
  await new Promise<void>((resolve) => elsewhere.listen(0, "127.0.0.1", resolve));
  elsewhereUrl = `http://127.0.0.1:${(elsewhere.address() as AddressInfo).port}/graphql`;
});

test.afterAll(async () => {
  await new Promise((resolve) => elsewhere.close(resolve));
});

test.beforeEach(async ({ request }) => {
  got.length = 0;
  await devBackend(request).reset();
});

const UNEXPECTED = "An unexpected error occurred. Please try again.";

test("a redirect of the start's game status to another origin is not followed: the unexpected-error dialog, the game token kept", async ({
  page,
  request,
}) => {
  // Set before the page opens, so that the start's own request meets it. A followed 307 would
  // repeat method and body at the new address.
  await devBackend(request).faults({ count: 1, status: 307, location: elsewhereUrl });
  await page.goto("/");
  const dialog = page.getByRole("dialog");
  await expect(dialog.locator(".error-dialog-message")).toHaveText(UNEXPECTED);
  const statuses = (await devBackend(request).requests()).filter((r) => r.body.includes("GetGameStatus"));
  // A single request also shows that the refused redirect was not quietly tried again before the
  // dialog came.
  expect(statuses).toHaveLength(1);
  expect(got).toEqual([]);
});

test("a redirect of a device login to another origin is not followed: the secret and the token go nowhere else", async ({
  page,
  request,
}) => {
  await page.goto("/");
  await playGame(page);
  // Set only once the game is running; earlier, the start's requests would have used up the one
  // fault.
  await devBackend(request).faults({ count: 1, status: 308, location: elsewhereUrl });
  await game(page).locator('[data-command="relogUser"]').click();
  await expect(page.getByRole("dialog").locator(".error-dialog-message")).toHaveText(UNEXPECTED);
  const [first, relog] = await loginInputs(request);
  // The first login has no secret yet and the relog carries one, so the redirected request really
  // held something to lose. Without this the empty log would prove little.
  expect(relog?.deviceSecret).toEqual(expect.any(String));
  expect(first?.deviceSecret).toBeNull();
  expect(got).toEqual([]);
});
