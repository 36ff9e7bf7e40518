/*
 * Starts real backends and talks to them through a test client, to pin what a data folder keeps
 * across restarts, which start options are refused and which source of settings wins. Backends and
 * temporary folders go into two shared lists as they are created; a hook after each test empties
 * both, closing backends before it deletes folders. The token issuer is tested without a backend,
 * on a clock that the test moves by hand.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { hashSecret } from "./accounts";
import { GoogleTokenIssuer } from "./googleTokens";
import { type RunningBackend, startBackend } from "./server";
import { databaseFileName } from "./store";
import { bearer, documents, TestClient } from "./testClient";

const folders: string[] = [];
const running: RunningBackend[] = [];

async function start(dataDir: string) {
  const backend = await startBackend({ port: 0, dataDir, allowedOrigins: [] });
  // Registered before any expectation can throw, so the hook closes the backend of a failing test
  // too.
  running.push(backend);
  return new TestClient(backend);
}

function dataFolder() {
  const folder = mkdtempSync(join(tmpdir(), "local-backend-"));
  folders.push(folder);
  return folder;
}

afterEach(async () => {
  // splice(0) hands over the entries and empties the list in one step. Some tests have already
  // closed a backend listed here, so close() has to tolerate a second call.
  await Promise.all(running.splice(0).map((backend) => backend.close()));
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

describe("the database file", () => {
  it(`is ${databaseFileName} in the data folder and survives a restart`, async () => {
    const folder = dataFolder();
    const first = await start(folder);
    const login = await first.login("device-1");
    await first.dev("POST", "/dev/settings", { datetimeVop: 99 });
    // The second backend must find everything in the folder, so the first one is closed before it
    // starts.
    await first.backend.close();

    const second = await start(folder);
    expect(readdirSync(folder)).toContain(databaseFileName);
    expect((await second.login("device-1", { deviceSecret: login.deviceSecret })).userId).toBe(login.userId);
    expect((await second.graphql(documents.GetGameStatus)).body.data?.getGameStatus).toMatchObject({ datetimeVop: 99 });
  });

  it("holds hashes of secrets and tokens, never the texts themselves", async () => {
    const folder = dataFolder();
    const client = await start(folder);
    const googleIdToken = await client.googleToken("ada.player@example.com");
    const google = await client.login("device-1", { googleIdToken });
    const plain = await client.login("device-2");
    const again = await client.login("device-2", { deviceSecret: plain.deviceSecret });
    // Sends the same Google token through linking as well as login, so the search below covers
    // both paths.
    await client.graphql(
      documents.LinkAccount,
      { googleIdToken, appleIdentityToken: "", withOverride: true, withExist: null },
      bearer(again.accessToken),
    );
    await client.backend.close();

    // Reads each file in the folder, not just the database. latin1 turns every byte into one
    // character, so binary content cannot disturb the substring search.
    const bytes = readdirSync(folder)
      .map((name) => readFileSync(join(folder, name)).toString("latin1"))
      .join("\n");
    const secrets = [google, plain, again].flatMap((login) => [login.deviceSecret, login.accessToken]);
    for (const secret of secrets) {
      expect(bytes).not.toContain(secret);
      // Finding the hash shows that the record was written and that the search can see it; without
      // this, an empty file would pass.
      expect(bytes).toContain(hashSecret(secret));
    }
    expect(bytes).not.toContain(googleIdToken);
    expect(bytes).not.toContain(googleIdToken.split(".")[2]);
  });
});

describe("startBackend", () => {
  it.each(["0.0.0.0", "192.168.1.20", "::"])("refuses to listen on %s", async (host) => {
    await expect(startBackend({ port: 0, host, dataDir: ":memory:", allowedOrigins: [] })).rejects.toThrow(/loopback/);
  });

  it("refuses invalid start settings", async () => {
    // NaN has the type number, so only a run-time check can refuse it: Number.isSafeInteger(NaN)
    // is false.
    await expect(
      startBackend({ port: 0, dataDir: ":memory:", allowedOrigins: [], settings: { datetimeVop: Number.NaN } }),
    ).rejects.toThrow(/datetimeVop/);
  });

  it("answers with the start settings, also after a reset", async () => {
    const backend = await startBackend({
      port: 0,
      dataDir: ":memory:",
      allowedOrigins: [],
      settings: { androidVersion: "9.9.9" },
    });
    running.push(backend);
    const client = new TestClient(backend);
    // Moves the version away from 9.9.9 first; otherwise a reset that did nothing would pass.
    await client.dev("POST", "/dev/settings", { androidVersion: "1.0.0" });
    await client.dev("POST", "/dev/reset", {});
    expect((await client.graphql(documents.GetGameStatus)).body.data?.getGameStatus).toMatchObject({
      androidVersion: "9.9.9",
    });
  });
});

describe("first-start settings", () => {
  const status = async (client: TestClient) =>
    (await client.graphql(documents.GetGameStatus)).body.data?.getGameStatus as { datetimeVop: number };
  const startWith = async (dataDir: string, firstStartSettings: { datetimeVop: number }) => {
    const backend = await startBackend({ port: 0, dataDir, allowedOrigins: [], firstStartSettings });
    running.push(backend);
    return new TestClient(backend);
  };

  it("seed a data folder with none saved; later starts keep what was saved, and a reset seeds again", async () => {
    const folder = dataFolder();
    const first = await startWith(folder, { datetimeVop: 1000 });
    expect(await status(first)).toMatchObject({ datetimeVop: 1000 });
    await first.dev("POST", "/dev/settings", { datetimeVop: 7 });
    await first.backend.close();

    const second = await startWith(folder, { datetimeVop: 2000 });
    expect(await status(second)).toMatchObject({ datetimeVop: 7 });
    await second.dev("POST", "/dev/reset", {});
    // The reset takes the seed of the current start, 2000, not the 1000 that first filled the
    // folder.
    expect(await status(second)).toMatchObject({ datetimeVop: 2000 });
  });

  it("give way to the settings of every start", async () => {
    const backend = await startBackend({
      port: 0,
      dataDir: ":memory:",
      allowedOrigins: [],
      firstStartSettings: { datetimeVop: 1000, androidVersion: "2.0.0" },
      settings: { datetimeVop: 5 },
    });
    running.push(backend);
    // The sources merge key by key: 5 beats the seed 1000, while androidVersion, absent from
    // settings, keeps its seed.
    expect(await status(new TestClient(backend))).toMatchObject({ datetimeVop: 5, androidVersion: "2.0.0" });
  });
});

describe("GoogleTokenIssuer", () => {
  it("accepts its token until it expires a day later", () => {
    let now = Date.UTC(2025, 0, 1);
    // The issuer gets a function, so each later change to now moves its clock.
    const issuer = new GoogleTokenIssuer(() => now);
    const token = issuer.issue(" Ben.Tester@Example.com ");
    expect(issuer.verify(token)).toEqual({
      sub: expect.stringMatching(/^google-/),
      email: "ben.tester@example.com",
      name: "Ben Tester",
    });
    // One second short of 24 hours the token still holds; at exactly 24 hours it has expired.
    now += 24 * 60 * 60 * 1000 - 1000;
    expect(issuer.verify(token).email).toBe("ben.tester@example.com");
    now += 1000;
    expect(() => issuer.verify(token)).toThrow(/expired/);
  });
});
