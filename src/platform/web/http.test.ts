/*
 * Checks how `FetchHttpClient` bounds the size of an answer, using a fake fetch whose body is a
 * stream made on demand. The stream counts the chunks it made and notes a cancel, so a test can
 * tell an early refusal from a full read. The bound travels in the request, and going beyond it
 * shows up as an `AnswerTooLargeError` carrying the limit.
 */
import { describe, expect, it } from "vitest";
import { AnswerTooLargeError, type HttpRequest } from "../http";
import { FetchHttpClient } from "./http";

const MiB = 1024 * 1024;

/** An answer of `chunks` chunks of 1 MiB, made only as the reader asks; counts what was made. */
function streamedAnswer(chunks: number, headers: Record<string, string> = {}) {
  const seen = { pulled: 0, cancelled: false };
  // The high-water mark of 0 stops the stream from making a chunk before anyone reads; the default
  // would pull one ahead and spoil the exact counts below.
  const body = new ReadableStream<Uint8Array>(
    {
      pull(controller) {
        // The close comes on the pull after the last chunk: with 3 chunks, the fourth pull ends
        // the body.
        if (seen.pulled === chunks) {
          controller.close();
          return;
        }
        seen.pulled += 1;
        controller.enqueue(new Uint8Array(MiB).fill(0x20));
      },
      cancel() {
        seen.cancelled = true;
      },
    },
    { highWaterMark: 0 },
  );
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
    // Eight chunks are exactly 8 MiB and still allowed; the ninth passes the bound, and the other
    // 31 are never made.
    expect(seen.pulled).toBe(9);
    expect(seen.cancelled).toBe(true);
  });

  it.each([
    ["exactly at the bound", 3, 3 * MiB],
    ["without a bound", 12, undefined],
  ])("reads the whole body %s", async (_name, chunks, bound) => {
    const { client } = streamedAnswer(chunks);
    const response = await client.send(request(bound));
    expect(response.body.byteLength).toBe(chunks * MiB);
    expect(response.body.every((byte) => byte === 0x20)).toBe(true);
  });

  it("keeps the bytes of a small answer in order", async () => {
    // 255 and 200 are not valid UTF-8 here, so a detour through text would change them.
    const fetchImpl = (async () => new Response(new Uint8Array([0, 255, 10, 200]))) as typeof fetch;
    expect([...(await new FetchHttpClient(fetchImpl).send(request(8 * MiB))).body]).toEqual([0, 255, 10, 200]);
  });
});
