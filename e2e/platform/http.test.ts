/*
 * Drives the bundled FetchHttpClient inside a Chromium page against real loopback servers and
 * checks both what the client reports and what the servers saw. One server, shared by the tests,
 * echoes nothing: it records requests and gives a fixed 503, or streams a huge body. The redirect
 * tests add two servers, one that redirects and one that notes whatever reaches it. Results come
 * back from the page as plain values, because the error classes exist only there. The logs and
 * counters live across tests, so they are emptied before the requests they are meant to judge.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { expect, type Page, test } from "@playwright/test";
import { buildHarness, failedRequests, harnessOrigin, openHarness, refusedOrigin } from "./harness";

interface Received {
  method: string;
  headers: IncomingMessage["headers"];
  body: string;
}

let server: Server;
let serverUrl: string;
let refusedUrl: string;
/**
 * Filled by the server's handler and emptied before each test. It holds neither preflights nor
 * requests for the huge answers, as both return earlier in the handler.
 */
const received: Received[] = [];

test.beforeAll(async () => {
  await buildHarness();
  server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on("data", (chunk: Buffer) => chunks.push(chunk));
    req.on("end", () => {
      if (req.url?.startsWith("/huge")) {
        answerHuge(req, res);
        return;
      }
      // The server's port makes it another origin than the harness page, so the browser asks first
      // and hides most of the answer's headers. Without the expose line the page could not read
      // X-Reply-Id.
      const cors = {
        "Access-Control-Allow-Origin": harnessOrigin,
        "Access-Control-Allow-Headers": "content-type, x-game-app, build-version, authorization",
        "Access-Control-Expose-Headers": "X-Reply-Id",
      };
      if (req.method === "OPTIONS") {
        res.writeHead(204, cors).end();
        return;
      }
      // Reached only after the preflight branch, so one send from the page leaves one entry, as
      // the first test expects.
      received.push({ method: req.method ?? "", headers: req.headers, body: Buffer.concat(chunks).toString() });
      res.writeHead(503, "Back Later", { ...cors, "X-Reply-Id": "r-1", "Content-Type": "application/octet-stream" });
      // Bytes that are not valid UTF-8: a client that went through text would turn 255 and 200
      // into three-byte replacement characters, giving 8 bytes instead of 4.
      res.end(Buffer.from([0, 255, 10, 200]));
    });
  });
  // Port 0 lets the system choose a free port, so the address can be read only once listening has
  // begun.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  serverUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}/graphql`;
  refusedUrl = `${await refusedOrigin()}/graphql`;
});

const MiB = 1024 * 1024;
/** What the server of the huge answers managed to hand to the connection before the client let go. */
const huge = { written: 0, closed: false };

/** 300 MiB, written only as fast as the client reads; "/huge-stated" also states its length. */
function answerHuge(req: IncomingMessage, res: ServerResponse): void {
  const cors = { "Access-Control-Allow-Origin": harnessOrigin };
  if (req.method === "OPTIONS") {
    res.writeHead(204, { ...cors, "Access-Control-Allow-Headers": "content-type" }).end();
    return;
  }
  const total = 300 * MiB;
  res.writeHead(200, {
    ...cors,
    "Content-Type": "application/json",
    ...(req.url === "/huge-stated" ? { "Content-Length": String(total) } : {}),
  });
  const chunk = Buffer.alloc(MiB, 0x20);
  // Also fires when the client drops the connection midway, which is how the test learns that it
  // let go.
  res.on("close", () => {
    huge.closed = true;
  });
  const writeMore = () => {
    while (huge.written < total && !res.destroyed) {
      // Counts a chunk as soon as it is handed over, even if it still waits in Node's buffer, so
      // the figure is never less than what was really sent.
      huge.written += chunk.length;
      // A false return means the buffer is full. Leaving the loop until "drain" ties the server to
      // the client's reading speed; without it the loop would queue all 300 MiB at once and the
      // count would say nothing about the client.
      if (!res.write(chunk)) {
        res.once("drain", writeMore);
        return;
      }
    }
    if (!res.destroyed) res.end();
  };
  writeMore();
}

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
    // Headers and body are spread into plain arrays so that they can be compared outside the page.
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
  // Listens before the request is sent, as a failure that came earlier would go unrecorded.
  const failures = failedRequests(page);
  const outcome = await page.evaluate(async (url) => {
    const { FetchHttpClient, SocketError } = window.platformHarness;
    return new FetchHttpClient().send({ url, method: "POST", headers: [], body: "{}" }).then(
      () => "resolved",
      (error: unknown) => (error instanceof SocketError ? `SocketError for ${error.url}` : `other: ${String(error)}`),
    );
  }, refusedUrl);
  expect(outcome).toBe(`SocketError for ${refusedUrl}`);
  // Confirms that the error came from the refused connection and not from some other block by the
  // browser, which the page's code could not tell apart.
  expect(failures).toEqual(["net::ERR_CONNECTION_REFUSED"]);
});

test.describe("a huge answer", () => {
  // With a stated length the size is known from the headers; without one it shows only as the
  // bytes arrive. Both must end at the same bound.
  for (const path of ["/huge", "/huge-stated"]) {
    test(`${path}: the client gives up at its bound and lets go of the connection`, async ({ page }) => {
      // The server's loop runs on this count, so a value left from the previous test would shorten
      // the next answer.
      huge.written = 0;
      huge.closed = false;
      const url = new URL(path, serverUrl).href;
      const outcome = await page.evaluate(
        async ([address, bound]) => {
          const { FetchHttpClient, AnswerTooLargeError } = window.platformHarness;
          return new FetchHttpClient()
            .send({ url: address, method: "POST", headers: [], body: "{}", maxBodyBytes: bound })
            .then(
              (answer) => `resolved with ${answer.body.byteLength} bytes`,
              (error: unknown) =>
                error instanceof AnswerTooLargeError ? `too large for ${error.limit}` : String(error),
            );
        },
        [url, 8 * MiB] as const,
      );
      expect(outcome).toBe(`too large for ${8 * MiB}`);
      // The server hears of the closed connection some time after the page's promise has settled,
      // hence the polling.
      await expect.poll(() => huge.closed).toBe(true);
      // Whatever the network buffers held, far from the whole answer was sent.
      expect(huge.written).toBeLessThan(100 * MiB);
    });
  }
});

test.describe("redirects", () => {
  /** Another origin that takes any request, preflights included, and writes down each one. */
  let elsewhere: Server;
  let elsewhereUrl: string;
  const elsewhereGot: Received[] = [];
  /** The backend: "/to-elsewhere-<status>" and "/to-itself-<status>" redirect, "/no-location" is a 302 without an address. */
  let redirecting: Server;
  let redirectingUrl: string;

  test.beforeAll(async () => {
    // Allows every origin and the headers sent here, so CORS would not stop a redirect that was
    // followed. An empty log therefore means that nothing was sent. The entry is made before any
    // look at the method, so even a preflight would show.
    elsewhere = createServer((req, res) => {
      const chunks: Buffer[] = [];
      req.on("data", (chunk: Buffer) => chunks.push(chunk));
      req.on("end", () => {
        elsewhereGot.push({ method: req.method ?? "", headers: req.headers, body: Buffer.concat(chunks).toString() });
        res
          .writeHead(200, {
            "Access-Control-Allow-Origin": "*",
            "Access-Control-Allow-Methods": "POST",
            "Access-Control-Allow-Headers": "content-type, x-game-app, authorization",
            "Content-Type": "application/json",
          })
          .end('{"data":{"stolen":true}}');
      });
    });
    await new Promise<void>((resolve) => elsewhere.listen(0, "127.0.0.1", resolve));
    elsewhereUrl = `http://127.0.0.1:${(elsewhere.address() as AddressInfo).port}/graphql`;
    redirecting = createServer((req, res) => {
      // The body is not needed, but it has to be drained: "end" does not come for a request nobody
      // reads.
      req.resume();
      req.on("end", () => {
        const cors = {
          "Access-Control-Allow-Origin": harnessOrigin,
          "Access-Control-Allow-Headers": "content-type, x-game-app, authorization",
        };
        if (req.method === "OPTIONS") {
          res.writeHead(204, cors).end();
          return;
        }
        // "/to-itself-307" gives target "itself" and status "307"; a path that does not match
        // leaves both undefined and falls through to the plain answers below.
        const [, target, status] = /^\/to-(elsewhere|itself)-(\d+)$/.exec(req.url ?? "") ?? [];
        if (target !== undefined) {
          const location = target === "elsewhere" ? elsewhereUrl : `${redirectingUrl}/landing`;
          res.writeHead(Number(status), { ...cors, Location: location }).end();
          return;
        }
        // "/landing" gets the 200 here, so a client that followed a redirect to the same origin
        // would report "resolved with 200" and the landed body instead of a refusal.
        res.writeHead(req.url === "/no-location" ? 302 : 200, { ...cors, "Content-Type": "application/json" });
        res.end(req.url === "/no-location" ? '{"data":{"found":1}}' : '{"data":{"landed":1}}');
      });
    });
    await new Promise<void>((resolve) => redirecting.listen(0, "127.0.0.1", resolve));
    redirectingUrl = `http://127.0.0.1:${(redirecting.address() as AddressInfo).port}`;
  });

  test.afterAll(async () => {
    await new Promise((resolve) => elsewhere.close(resolve));
    await new Promise((resolve) => redirecting.close(resolve));
  });

  // Sends a login-like POST with token headers and turns the outcome into a string, naming the
  // refused URL so that a test can check it is the one first asked for.
  const send = (page: Page, url: string) =>
    page.evaluate(async (address) => {
      const { FetchHttpClient, RedirectRefusedError } = window.platformHarness;
      return new FetchHttpClient()
        .send({
          url: address,
          method: "POST",
          headers: [
            ["Content-Type", "application/json"],
            ["x-game-app", "game-token"],
            ["Authorization", "Bearer access-token"],
          ],
          body: '{"query":"mutation RegisterOrLoginDevice","variables":{"input":{"deviceSecret":"secret-1"}}}',
        })
        .then(
          (answer) => `resolved with ${answer.status} ${new TextDecoder().decode(answer.body)}`,
          (error: unknown) => (error instanceof RedirectRefusedError ? `refused for ${error.url}` : String(error)),
        );
    }, url);

  // Ten tests, five statuses by two targets. Under fetch's rules 301, 302 and 303 turn a followed
  // POST into a GET, while 307 and 308 repeat it with its body.
  for (const status of [301, 302, 303, 307, 308]) {
    for (const target of ["elsewhere", "itself"]) {
      test(`a ${status} to ${target === "elsewhere" ? "another origin" : "the same origin"} is refused, and nothing follows it`, async ({
        page,
      }) => {
        elsewhereGot.length = 0;
        const url = `${redirectingUrl}/to-${target}-${status}`;
        expect(await send(page, url)).toBe(`refused for ${url}`);
        // Tells something only for the other origin; for the same origin the proof is the refusal
        // above.
        expect(elsewhereGot).toEqual([]);
      });
    }
  }

  test("a 302 without an address to go to is refused too: the page cannot read it", async ({ page }) => {
    const url = `${redirectingUrl}/no-location`;
    expect(await send(page, url)).toBe(`refused for ${url}`);
  });
});
