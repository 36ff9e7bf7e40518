/*
 * Checks two limits of the fetch client: how much of an answer it reads under a size bound, and
 * that it refuses a redirect instead of following it. The size tests feed it a stream that counts
 * the chunks taken, so they can tell an early stop from a full read. The redirect tests use real
 * local servers, because the proof lies in what the second server received.
 */
import { createServer, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { AnswerTooLargeError, type HttpRequest, RedirectRefusedError } from "../http";
import { FetchHttpClient } from "./http";

const MiB = 1024 * 1024;

/** An answer of `chunks` chunks of 1 MiB, made only as the reader asks; counts what was made. */
function streamedAnswer(chunks: number, headers: Record<string, string> = {}) {
  const seen = { pulled: 0, cancelled: false };
  // The high water mark of 0 matters: with the default of 1 the stream would make a chunk before
  // anyone reads, and the test expecting no pulls would fail.
  const body = new ReadableStream<Uint8Array>(
    {
      pull(controller) {
        if (seen.pulled === chunks) {
          controller.close();
          return;
        }
        seen.pulled += 1;
        // Filled with a value other than zero, so that a gap left while joining the chunks would
        // show.
        controller.enqueue(new Uint8Array(MiB).fill(0x20));
      },
      cancel() {
        seen.cancelled = true;
      },
    },
    { highWaterMark: 0 },
  );
  // The one body can be read only once, so each client made here serves a single `send`.
  const fetchImpl = (async () => new Response(body, { status: 200, headers })) as typeof fetch;
  return { client: new FetchHttpClient(fetchImpl), seen };
}

/** The outcome as a short text, so that a failing case never prints megabytes of body. */
const outcomeOf = (sent: Promise<unknown>) =>
  sent.then(
    () => "resolved",
    (error: unknown) => (error instanceof AnswerTooLargeError ? `too large for ${error.limit}` : String(error)),
  );

const request = (maxBodyBytes?: number): HttpRequest => ({
  url: "http://backend.test/graphql",
  method: "POST",
  headers: [],
  body: "{}",
  ...(maxBodyBytes === undefined ? {} : { maxBodyBytes }),
});

describe("FetchHttpClient answer bound", () => {
  it("refuses a stated length beyond the bound without reading the body", async () => {
    const { client, seen } = streamedAnswer(40, { "Content-Length": String(40 * MiB) });
    expect(await outcomeOf(client.send(request(8 * MiB)))).toBe(`too large for ${8 * MiB}`);
    expect(seen.pulled).toBe(0);
    expect(seen.cancelled).toBe(true);
  });

  it("stops reading a body without a stated length as soon as it passes the bound", async () => {
    const { client, seen } = streamedAnswer(40);
    expect(await outcomeOf(client.send(request(8 * MiB)))).toBe(`too large for ${8 * MiB}`);
    // Eight chunks make exactly 8 MiB, which is still allowed; the ninth brings the total to 9 MiB
    // and stops the reading.
    expect(seen.pulled).toBe(9);
    expect(seen.cancelled).toBe(true);
  });

  it.each([
    ["exactly at the bound", 3, 3 * MiB],
    ["without a bound", 12, undefined],
  ])("reads the whole body %s", async (_name, chunks, bound) => {
    const { client } = streamedAnswer(chunks);
    const response = await client.send(request(bound));
    // 3 MiB under a bound of 3 MiB passes because only a larger size is refused; without a bound
    // the limit is infinite.
    expect(response.body.byteLength).toBe(chunks * MiB);
    expect(response.body.every((byte) => byte === 0x20)).toBe(true);
  });

  it("keeps the bytes of a small answer in order", async () => {
    // Bytes such as 255 and 200 would not survive being decoded as UTF-8 text on the way.
    const fetchImpl = (async () => new Response(new Uint8Array([0, 255, 10, 200]))) as typeof fetch;
    expect([...(await new FetchHttpClient(fetchImpl).send(request(8 * MiB))).body]).toEqual([0, 255, 10, 200]);
  });
});

describe("FetchHttpClient redirects", () => {
  /** A server that answers every request with `answer`, and the requests it got. */
  async function server(answer: (res: ServerResponse) => void) {
    const got: { method: string; headers: Record<string, unknown>; body: string }[] = [];
    const http = createServer((req, res) => {
      const chunks: Buffer[] = [];
      req.on("data", (chunk: Buffer) => chunks.push(chunk));
      req.on("end", () => {
        // Recorded before the answer goes out, so the list is complete by the time the client has
        // its outcome.
        got.push({ method: req.method ?? "", headers: req.headers, body: Buffer.concat(chunks).toString() });
        answer(res);
      });
    });
    // Port 0 lets the system pick a free port, which is read back for the address.
    await new Promise<void>((resolve) => http.listen(0, "127.0.0.1", resolve));
    const url = `http://127.0.0.1:${(http.address() as AddressInfo).port}/graphql`;
    return { url, got, close: () => new Promise((resolve) => http.close(resolve)) };
  }

  let elsewhere: Awaited<ReturnType<typeof server>>;
  beforeAll(async () => {
    // Answers 200, so a redirect that was followed would end as "resolved" and not as some other
    // error.
    elsewhere = await server((res) => res.writeHead(200, { "Content-Type": "application/json" }).end("{}"));
  });
  afterAll(() => elsewhere.close());

  const secretRequest = (url: string): HttpRequest => ({
    url,
    method: "POST",
    headers: [["x-game-app", "game-token"]],
    body: '{"deviceSecret":"s-1"}',
  });

  it.each([301, 302, 303, 307, 308])("does not follow a %i to another address", async (status) => {
    // The target server is shared by the cases. Its list is emptied in place, because the server
    // keeps adding to this same array.
    elsewhere.got.length = 0;
    const backend = await server((res) => res.writeHead(status, { Location: elsewhere.url }).end());
    try {
      const outcome = await new FetchHttpClient().send(secretRequest(backend.url)).then(
        () => "resolved",
        (error: unknown) => (error instanceof RedirectRefusedError ? `refused for ${error.url}` : String(error)),
      );
      // The error names the address that was asked, not the one in `Location`.
      expect(outcome).toBe(`refused for ${backend.url}`);
      expect(backend.got).toHaveLength(1);
      expect(elsewhere.got).toEqual([]);
    } finally {
      // Runs after a failed expectation too, so no server is left listening.
      await backend.close();
    }
  });
});
