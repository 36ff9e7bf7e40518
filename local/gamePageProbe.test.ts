/*
 * Checks probeGamePage against a real HTTP server on a free local port, where each path stands for
 * one way of serving a game page. The hooks open and close that server, and base holds its address
 * once it listens. The cases append a path to base and compare the returned list of problems,
 * which is empty for a page the shell may frame. The last case needs a port without a listener, so
 * it makes its own.
 */
import { createServer, type OutgoingHttpHeaders, type Server } from "node:http";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { probeGamePage } from "./gamePageProbe";
import { listen } from "./staticServer";

/**
 * The policy of /allows-the-shell writes this origin with a trailing slash, which the probe strips
 * before comparing the two as strings.
 */
const SHELL = "http://localhost:8080";
let server: Server;
let base: string;
// Each path answers with the status and headers of its case.
const answers: Record<string, [number, OutgoingHttpHeaders]> = {
  "/fine": [200, {}],
  "/allows-the-shell": [200, { "Content-Security-Policy": `default-src 'self'; frame-ancestors ${SHELL}/` }],
  "/allows-all": [200, { "Content-Security-Policy": "frame-ancestors *" }],
  "/deny": [200, { "X-Frame-Options": "DENY" }],
  "/self-only": [200, { "Content-Security-Policy": "frame-ancestors 'self'" }],
  "/none": [200, { "Content-Security-Policy": "frame-ancestors" }],
  "/missing": [404, {}],
};

beforeAll(async () => {
  server = createServer((req, res) => {
    const [status, headers] = answers[req.url ?? ""] ?? [500, {}];
    res.writeHead(status, headers).end("<!doctype html>");
  });
  base = `http://localhost:${await listen(server, 0)}`;
});
afterAll(() => new Promise<void>((done) => server.close(() => done())));

describe("probeGamePage", () => {
  it.each(["/fine", "/allows-the-shell", "/allows-all"])("finds nothing wrong with %s", async (path) => {
    expect(await probeGamePage(base + path, SHELL)).toEqual([]);
  });

  it.each([
    ["/deny", /X-Frame-Options: DENY/],
    ["/self-only", /allows framing only by 'self'.*add http:\/\/localhost:8080/],
    ["/none", /allows framing only by nobody/],
    ["/missing", /answers 404/],
  ])("names what keeps %s out of the shell", async (path, problem) => {
    expect(await probeGamePage(base + path, SHELL)).toEqual([expect.stringMatching(problem)]);
  });

  it("says when nothing answers", async () => {
    // Listening on port 0 and closing again gives a port that was free a moment ago, so the
    // probe's connection is refused.
    const closed = createServer();
    const port = await listen(closed, 0);
    await new Promise<void>((done) => closed.close(() => done()));
    expect(await probeGamePage(`http://localhost:${port}/`, SHELL)).toEqual([
      expect.stringMatching(/^Nothing answers at .* \(ECONNREFUSED\): start your game's server\.$/),
    ]);
  });
});
