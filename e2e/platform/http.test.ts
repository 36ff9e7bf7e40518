import { createServer, type IncomingMessage, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { expect, test } from "@playwright/test";
import { buildHarness, failedRequests, harnessOrigin, openHarness, refusedOrigin } from "./harness";

interface Received {
  method: string;
  headers: IncomingMessage["headers"];
  body: string;
}

let server: Server;
let serverUrl: string;
let refusedUrl: string;
const received: Received[] = [];

test.beforeAll(async () => {
  await buildHarness();
  server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on("data", (chunk: Buffer) => chunks.push(chunk));
    req.on("end", () => {
      const cors = {
        "Access-Control-Allow-Origin": harnessOrigin,
        "Access-Control-Allow-Headers": "content-type, x-game-app, build-version, authorization",
        "Access-Control-Expose-Headers": "X-Reply-Id",
      };
      if (req.method === "OPTIONS") {
        res.writeHead(204, cors).end();
        return;
      }
      received.push({ method: req.method ?? "", headers: req.headers, body: Buffer.concat(chunks).toString() });
      res.writeHead(503, "Back Later", { ...cors, "X-Reply-Id": "r-1", "Content-Type": "application/octet-stream" });
      res.end(Buffer.from([0, 255, 10, 200]));
    });
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  serverUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}/graphql`;
  refusedUrl = `${await refusedOrigin()}/graphql`;
});

test.afterAll(async () => {
  await new Promise((resolve) => server.close(resolve));
});

test.beforeEach(async ({ page }) => {
  received.length = 0;
  await openHarness(page);
});

test("sends method, headers and body, and returns status, reason phrase, lower-case headers and body bytes", async ({
  page,
}) => {
  const response = await page.evaluate(async (url) => {
    const client = new window.platformHarness.FetchHttpClient();
    const answer = await client.send({
      url,
      method: "POST",
      headers: [
        ["Content-Type", "application/json"],
        ["x-game-app", "token-1"],
        ["Authorization", "Bearer abc"],
      ],
      body: '{"query":"{ a }"}',
    });
    return {
      status: answer.status,
      reasonPhrase: answer.reasonPhrase,
      replyId: answer.headers.get("x-reply-id"),
      headerNames: [...answer.headers.keys()],
      body: [...answer.body],
    };
  }, serverUrl);

  expect(response.status).toBe(503);
  expect(response.reasonPhrase).toBe("Back Later");
  expect(response.replyId).toBe("r-1");
  expect(response.headerNames.every((name) => name === name.toLowerCase())).toBe(true);
  expect(response.body).toEqual([0, 255, 10, 200]);
  expect(received).toHaveLength(1);
  expect(received[0]).toMatchObject({
    method: "POST",
    body: '{"query":"{ a }"}',
    headers: { "content-type": "application/json", "x-game-app": "token-1", authorization: "Bearer abc" },
  });
});

test("a refused connection rejects with SocketError", async ({ page }) => {
  const failures = failedRequests(page);
  const outcome = await page.evaluate(async (url) => {
    const { FetchHttpClient, SocketError } = window.platformHarness;
    return new FetchHttpClient().send({ url, method: "POST", headers: [], body: "{}" }).then(
      () => "resolved",
      (error: unknown) => (error instanceof SocketError ? `SocketError for ${error.url}` : `other: ${String(error)}`),
    );
  }, refusedUrl);
  expect(outcome).toBe(`SocketError for ${refusedUrl}`);
  expect(failures).toEqual(["net::ERR_CONNECTION_REFUSED"]);
});
