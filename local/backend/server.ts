// The local game backend: GraphQL on POST /graphql, push message streams on GET /push/stream and development
// endpoints under /dev/, on loopback only.
//
// Status codes: a well-formed request (JSON object with a "query" text) is answered 200, also when the document
// does not parse or validate, the game token is wrong or an operation refuses (INVALID_SECRET included), so the
// client sees the error text; a malformed request is answered 400, an oversized one 413, a wrong method 405.
import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import { type DocumentNode, execute, GraphQLError, parse, specifiedRules, validate } from "graphql";
import { Accounts } from "./accounts";
import { type DevTarget, type Fault, handleDevRequest, type LoggedRequest } from "./devRoutes";
import { GoogleTokenIssuer } from "./googleTokens";
import { PushRelay, pushTokenPattern } from "./pushRelay";
import { backendSchema, type RequestContext, singleDeviceLoginRule } from "./schema";
import { type BackendSettings, defaultSettings, mergeSettings, parseSettingsPatch } from "./settings";
import { BackendStore } from "./store";

export interface StartBackendOptions {
  /** 0 picks any free port. */
  readonly port: number;
  /** A loopback address; "127.0.0.1" when absent. */
  readonly host?: string;
  /** Folder for "backend.sqlite", or ":memory:". */
  readonly dataDir: string;
  /** Origins allowed to call the backend from a browser. */
  readonly allowedOrigins: readonly string[];
  /** Settings that apply at every start, over saved ones. */
  readonly settings?: Partial<BackendSettings>;
  /** Settings of a data folder that has none saved yet (a first start, or after /dev/reset); saved ones win. */
  readonly firstStartSettings?: Partial<BackendSettings>;
}

/**
 * Handed out by startBackend once the server listens, so the URLs carry the port really bound,
 * also when port 0 was asked for.
 */
export interface RunningBackend {
  readonly url: string;
  readonly graphqlUrl: string;
  readonly port: number;
  close(): Promise<void>;
}

/**
 * Applies to the bodies of /graphql and /dev/ alike. 65,536 bytes are kept, and readBody cuts the
 * connection past 64 times that, 4,194,304 bytes.
 */
export const maxBodyBytes = 64 * 1024;
const maxLoggedRequests = 1000;
/**
 * The parser throws a GraphQLError past this count, so an overlong document is answered like a
 * syntax error: 200 with the error text.
 */
const maxDocumentTokens = 2000;
const allowedMethods = "POST, GET, OPTIONS, DELETE";
const allowedHeaders = "Accept, Content-Type, x-game-app, build-version, Authorization";
/**
 * IPv6 loopback stands here twice because hostnameOf keeps the brackets of a Host header, while
 * the host option may be the bare address.
 */
const loopbackNames = new Set(["localhost", "127.0.0.1", "[::1]", "::1"]);

/**
 * The mutable state behind one running backend: /graphql reads the settings and uses up the fault,
 * and the /dev/ endpoints work on the same object through DevTarget.
 */
class BackendState implements DevTarget {
  readonly google = new GoogleTokenIssuer();
  readonly accounts: Accounts;
  readonly requests: LoggedRequest[] = [];
  readonly push = new PushRelay();
  fault: DevTarget["fault"] = null;
  /**
   * What reset() goes back to. It is built without the saved settings, so a reset also drops what
   * earlier runs stored.
   */
  private readonly startSettings: Readonly<BackendSettings>;
  private current: BackendSettings;

  /** Settings saved by an earlier run stay, except where the start options name a value. */
  constructor(
    readonly store: BackendStore,
    startPatch: Partial<BackendSettings>,
    firstStartPatch: Partial<BackendSettings> = {},
  ) {
    const firstStart = mergeSettings(defaultSettings, firstStartPatch);
    this.startSettings = mergeSettings(firstStart, startPatch);
    // Later layers win: defaults, then first-start settings, then saved ones, then the start
    // options. The result is saved at once, so a start option also becomes the saved value for the
    // next run.
    this.current = mergeSettings(store.loadSettings(firstStart), startPatch);
    store.saveSettings(this.current);
    // Accounts gets a function and not the settings object, because updateSettings and reset
    // assign a new value to `current`; a reference taken here would go stale.
    this.accounts = new Accounts(store, this.google, () => this.current);
  }

  get settings(): Readonly<BackendSettings> {
    return this.current;
  }

  updateSettings(patch: Partial<BackendSettings>): void {
    this.current = mergeSettings(this.current, patch);
    this.store.saveSettings(this.current);
  }

  reset(): void {
    this.store.clear();
    // A clone keeps later changes to the current settings away from startSettings, so a second
    // reset restores the same values as the first.
    this.current = structuredClone(this.startSettings) as BackendSettings;
    this.store.saveSettings(this.current);
    this.fault = null;
    // Emptied in place: the field is readonly, and whoever holds the array sees it cleared too.
    this.requests.length = 0;
  }

  logRequest(entry: LoggedRequest): void {
    this.requests.push(entry);
    // One entry is added per call, so dropping one is enough: the 1001st push removes the oldest
    // and leaves 1000.
    if (this.requests.length > maxLoggedRequests) this.requests.shift();
  }

  /**
   * Uses up one round of the planned fault. With `remaining` at 2, the first call leaves 1, the
   * second reaches 0 and clears the fault but still returns it, and the third returns undefined.
   */
  takeFault(): Fault | undefined {
    if (!this.fault) return undefined;
    const { fault } = this.fault;
    this.fault.remaining -= 1;
    if (this.fault.remaining <= 0) this.fault = null;
    return fault;
  }
}

interface ReceivedBody {
  readonly text: string;
  readonly tooLarge: boolean;
}

/** Reads at most `limit` bytes and discards the rest, so an oversized upload still gets its answer. */
function readBody(req: IncomingMessage, limit: number): Promise<ReceivedBody> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on("data", (chunk: Buffer) => {
      // `size` is still the count before this chunk. With 60,000 bytes read and a chunk of 10,000,
      // the first 5,536 are kept and size becomes 70,000, which marks the body as too large. A
      // body of exactly the limit passes.
      if (size < limit) chunks.push(chunk.subarray(0, limit - size));
      size += chunk.length;
      // Past this point the sender is not a confused test but a flood; stop reading.
      if (size > limit * 64) req.destroy();
    });
    // Joining before decoding keeps characters whole that were split between chunks. After a
    // normal end "close" calls this again, which changes nothing, since a promise settles once.
    const done = () => resolve({ text: Buffer.concat(chunks).toString("utf8"), tooLarge: size > limit });
    req.on("end", done);
    // A destroyed or aborted upload ends without "end"; its answer then goes nowhere, harmlessly.
    req.on("close", done);
    req.on("error", reject);
  });
}

/**
 * Works from rawHeaders, a flat list of name, value, name, value, because Node's parsed headers
 * drop repeats of some names. Two "Accept" lines with "a" and "b" become "accept": "a, b".
 */
function headersOf(req: IncomingMessage): Record<string, string> {
  const headers = new Map<string, string>();
  for (let i = 0; i + 1 < req.rawHeaders.length; i += 2) {
    const name = (req.rawHeaders[i] as string).toLowerCase();
    const value = req.rawHeaders[i + 1] as string;
    const earlier = headers.get(name);
    headers.set(name, earlier === undefined ? value : `${earlier}, ${value}`);
  }
  return Object.fromEntries(headers);
}

function sendJson(res: ServerResponse, status: number, body: unknown, headers: Record<string, string> = {}): void {
  const text = JSON.stringify(body);
  // Content-Length counts bytes, not characters: "é" is one character but two bytes, and too small
  // a number would cut the answer short. Headers set earlier with setHeader are sent along.
  res.writeHead(status, {
    ...headers,
    "Content-Type": "application/json; charset=utf-8",
    "Content-Length": Buffer.byteLength(text),
  });
  res.end(text);
}

/**
 * Takes the shape of a GraphQL error result, so a client finds message and code in the same place
 * whether the request or the operation failed.
 */
const graphqlErrors = (message: string, code: string) => ({ errors: [{ message, extensions: { code } }] });

/**
 * Takes the port off a Host header: "localhost:4000" gives "localhost" and "[::1]:4000" gives
 * "[::1]". The bracket case comes first because splitting an IPv6 address at ":" would tear it
 * apart. A missing header gives undefined, which handle refuses.
 */
function hostnameOf(hostHeader: string | undefined): string | undefined {
  if (!hostHeader) return undefined;
  const host = hostHeader.toLowerCase();
  return host.startsWith("[") ? host.slice(0, host.indexOf("]") + 1) : host.split(":")[0];
}

function isLoopbackHost(host: string): boolean {
  return loopbackNames.has(host) || /^127(\.\d{1,3}){3}$/.test(host);
}

/**
 * A bare IPv6 address needs brackets in a URL, or its colons would run into the port: "::1"
 * becomes "[::1]".
 */
function urlHostFor(host: string): string {
  if (host === "127.0.0.1" || host === "localhost") return "localhost";
  return host.includes(":") ? `[${host}]` : host;
}

/**
 * Host, origins and both settings patches are checked before the store is opened, so a bad option
 * throws with nothing to clean up. Failures after that, in the state or in listening, close the
 * store before they are passed on.
 */
export async function startBackend(options: StartBackendOptions): Promise<RunningBackend> {
  const host = options.host ?? "127.0.0.1";
  // The development endpoints hand out tokens and wipe data without any login, so they must stay on this machine.
  if (!isLoopbackHost(host)) throw new Error(`the local backend listens on loopback only, not on "${host}"`);
  const allowedOrigins = new Set(options.allowedOrigins.map((origin) => new URL(origin).origin));
  const startPatch = parseSettingsPatch(options.settings ?? {});
  const firstStartPatch = parseSettingsPatch(options.firstStartSettings ?? {});
  const store = new BackendStore(options.dataDir);
  let state: BackendState;
  try {
    state = new BackendState(store, startPatch, firstStartPatch);
  } catch (error) {
    store.close();
    throw error;
  }
  // Fault delays still running. close() clears them, and the promise of a cleared delay never
  // settles, so its request does not go on to use the closed store.
  const timers = new Set<NodeJS.Timeout>();

  const wait = (ms: number) =>
    new Promise<void>((resolve) => {
      const timer = setTimeout(() => {
        timers.delete(timer);
        resolve();
      }, ms);
      timers.add(timer);
    });

  async function answerGraphql(req: IncomingMessage, res: ServerResponse, path: string): Promise<void> {
    if (req.method !== "POST") {
      sendJson(res, 405, graphqlErrors("GraphQL requests use POST", "METHOD_NOT_ALLOWED"), { Allow: "POST" });
      return;
    }
    const body = await readBody(req, maxBodyBytes);
    // Logged before the fault and the size check, so requests that end in either still show up in
    // the log. A wrong method returned earlier and is neither logged nor counted against a fault.
    state.logRequest({
      method: req.method,
      path,
      headers: headersOf(req),
      body: body.text,
      ...(body.tooLarge ? { truncated: true as const } : {}),
    });
    const fault = state.takeFault();
    if (fault) {
      if (fault.delayMs > 0) await wait(fault.delayMs);
      // A fault without a response only delays; the request then goes on to its normal answer.
      if (fault.response) {
        const { status, reasonPhrase, body: text, contentType, location } = fault.response;
        const headers = {
          "Content-Type": contentType,
          "Content-Length": Buffer.byteLength(text),
          ...(location === undefined ? {} : { Location: location }),
        };
        if (reasonPhrase === undefined) res.writeHead(status, headers);
        else res.writeHead(status, reasonPhrase, headers);
        res.end(text);
        return;
      }
    }
    if (body.tooLarge) {
      sendJson(res, 413, graphqlErrors(`the request body exceeds ${maxBodyBytes} bytes`, "PAYLOAD_TOO_LARGE"));
      return;
    }
    const [status, result] = await runGraphql(body.text, req.headers);
    sendJson(res, status, result);
  }

  // Returns status and body instead of writing them. Checks on the shape of the request give 400;
  // from the game token on, refusals are 200 with errors.
  async function runGraphql(text: string, headers: IncomingMessage["headers"]): Promise<[number, unknown]> {
    let request: unknown;
    try {
      request = JSON.parse(text);
    } catch {
      return [400, graphqlErrors("the request body is not valid JSON", "BAD_REQUEST")];
    }
    if (typeof request !== "object" || request === null || Array.isArray(request)) {
      return [400, graphqlErrors("the request body must be one JSON object", "BAD_REQUEST")];
    }
    const { query, variables, operationName } = request as Record<string, unknown>;
    if (typeof query !== "string") {
      return [400, graphqlErrors('the request needs a "query" text', "BAD_REQUEST")];
    }
    // `== null` covers both a missing member and an explicit null, which clients may send when
    // there are no variables.
    const variablesOk = variables == null || (typeof variables === "object" && !Array.isArray(variables));
    if (!variablesOk) return [400, graphqlErrors('"variables" must be a JSON object', "BAD_REQUEST")];
    if (operationName != null && typeof operationName !== "string") {
      return [400, graphqlErrors('"operationName" must be a text', "BAD_REQUEST")];
    }
    const settings = state.settings;
    // Node gives header names in lower case. A missing header is undefined and is refused like a
    // wrong token.
    if (headers["x-game-app"] !== settings.gameToken) {
      return [200, graphqlErrors('the "x-game-app" header does not name this game', "UNKNOWN_GAME_APP")];
    }
    let document: DocumentNode;
    try {
      document = parse(query, { maxTokens: maxDocumentTokens });
    } catch (error) {
      if (error instanceof GraphQLError) return [200, { errors: [error] }];
      // Anything but a GraphQLError is a failure of the backend itself and ends as the 500 answer
      // in createServer's callback.
      throw error;
    }
    // A rule list passed to validate replaces its default, so the specified rules have to be named
    // next to the added one.
    const validationErrors = validate(backendSchema, document, [...specifiedRules, singleDeviceLoginRule]);
    if (validationErrors.length > 0) return [200, { errors: validationErrors }];
    const contextValue: RequestContext = { accounts: state.accounts, settings, authorization: headers.authorization };
    // Errors thrown by resolvers come back inside the result's `errors`, which is why an operation
    // that refuses is still answered 200.
    const result = await execute({
      schema: backendSchema,
      document,
      contextValue,
      variableValues: (variables ?? undefined) as Record<string, unknown> | undefined,
      operationName: (operationName ?? undefined) as string | undefined,
    });
    return [200, result];
  }

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    // req.url is usually just path and query, so it needs a base to be parsed. Text that cannot be
    // parsed gives an empty path, which matches no route and ends in 404.
    const path = URL.canParse(req.url ?? "", "http://localhost")
      ? new URL(req.url ?? "", "http://localhost").pathname
      : "";
    const origin = req.headers.origin;
    const originAllowed = origin !== undefined && allowedOrigins.has(origin);
    // Set before the checks so that refusals carry them too; without the allow header a page could
    // not read the error. Vary tells caches that the answer depends on the Origin.
    res.setHeader("Vary", "Origin");
    if (originAllowed) res.setHeader("Access-Control-Allow-Origin", origin);

    // A foreign Host means DNS rebinding; a foreign Origin is a page we did not allow.
    const hostname = hostnameOf(req.headers.host);
    if (hostname === undefined || !(isLoopbackHost(hostname) || hostname === host)) {
      sendJson(res, 403, { error: "this backend answers only requests addressed to loopback" });
      return;
    }
    // A request without an Origin header, as programs outside a browser send it, passes this
    // check.
    if (origin !== undefined && !originAllowed) {
      sendJson(res, 403, { error: `origin ${origin} is not allowed` });
      return;
    }
    // Answered before routing, so a preflight gets its 204 for every path, including unknown ones.
    if (req.method === "OPTIONS") {
      res.writeHead(204, {
        Allow: allowedMethods,
        ...(originAllowed
          ? {
              "Access-Control-Allow-Methods": allowedMethods,
              "Access-Control-Allow-Headers": allowedHeaders,
              "Access-Control-Max-Age": "600",
            }
          : {}),
      });
      res.end();
      return;
    }
    if (path === "/graphql") {
      await answerGraphql(req, res, req.url ?? path);
      return;
    }
    if (path === "/push/stream") {
      if (req.method !== "GET") {
        sendJson(res, 405, { error: "push streams are read with GET" }, { Allow: "GET" });
        return;
      }
      // Parsing cannot throw here, since the path was already read from the same URL. A missing
      // token becomes empty text, which fails the pattern and gives 400.
      const token = new URL(req.url ?? "", "http://localhost").searchParams.get("token") ?? "";
      if (!pushTokenPattern.test(token)) {
        sendJson(res, 400, { error: '"token" must be 22 to 256 characters of A-Z, a-z, 0-9, "-" and "_"' });
        return;
      }
      // Returns at once; the response stays open and belongs to the relay until the request
      // closes.
      state.push.open(token, req, res);
      return;
    }
    if (path.startsWith("/dev/")) {
      const body = await readBody(req, maxBodyBytes);
      if (body.tooLarge) {
        sendJson(res, 413, { error: `the request body exceeds ${maxBodyBytes} bytes` });
        return;
      }
      // JSON bodies make a browser ask first, so a page of another origin cannot post here unasked.
      const contentType = req.headers["content-type"] ?? "";
      // The word boundary lets parameters follow, as in "application/json; charset=utf-8".
      if (req.method === "POST" && !/^application\/json\b/i.test(contentType)) {
        sendJson(res, 415, { error: 'development requests send "Content-Type: application/json"' });
        return;
      }
      const query = URL.canParse(req.url ?? "", "http://localhost")
        ? new URL(req.url ?? "", "http://localhost").search
        : "";
      const answer = handleDevRequest(state, { method: req.method ?? "", path, query, body: body.text }, maxBodyBytes);
      sendJson(res, answer.status, answer.body);
      return;
    }
    sendJson(res, 404, { error: `nothing at ${path}` });
  }

  const server = createServer((req, res) => {
    // createServer ignores the promise of its callback, so without this catch a failure would be
    // an unhandled rejection, which ends the process by default.
    handle(req, res).catch((error: unknown) => {
      // Only a fault of this backend lands here; input problems are answered above.
      console.error("local backend:", error);
      // Once headers are out the status cannot change, so the connection is broken off and the
      // client does not take a partial answer for a whole one.
      if (!res.headersSent) sendJson(res, 500, graphqlErrors("internal error of the local backend", "INTERNAL"));
      else res.destroy();
    });
  });

  try {
    // listen reports a port in use through the "error" event and not by throwing, so the event is
    // turned into a rejection. The listener goes once the server is up, as the promise is settled
    // by then.
    await new Promise<void>((resolve, reject) => {
      server.once("error", reject);
      server.listen(options.port, host, () => {
        server.off("error", reject);
        resolve();
      });
    });
  } catch (error) {
    store.close();
    throw error;
  }

  const address = server.address();
  const port = typeof address === "object" && address ? address.port : options.port;
  const url = `http://${urlHostFor(host)}:${port}`;
  let closing: Promise<void> | undefined;

  return {
    url,
    graphqlUrl: `${url}/graphql`,
    port,
    close() {
      // Repeated calls share one promise, so the store is closed once. server.close stops new
      // connections but waits for open ones, and push streams would hold it up without end;
      // closeAllConnections ends them. The store closes in the callback, after the last connection
      // is gone.
      closing ??= new Promise<void>((resolve) => {
        for (const timer of timers) clearTimeout(timer);
        timers.clear();
        server.close(() => {
          store.close();
          resolve();
        });
        server.closeAllConnections();
      });
      return closing;
    },
  };
}
