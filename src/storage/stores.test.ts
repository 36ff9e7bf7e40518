/*
 * Runs the consent, device-id and account stores together over one in-memory file system and one
 * fake protected storage, and checks the exact text left in files, the entries in protected
 * storage and the logged lines. Most tests seed a file straight through `fs.files`, call a store,
 * and compare what it returns with what it left behind. The stores share one `AppStorage`, and the
 * accounts also hold the device identity, so an account call can change the id and its copy. The
 * shared variables are rebuilt before each test, so a test may replace a method of a fake or set a
 * fault and leave it so. The tabs tests build several sets of stores over the same folder and
 * locks instead.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { MemorySecureStorage } from "../platform/fake/fakes";
import { MemoryFileSystem } from "../platform/fake/memoryFileSystem";
import { MemoryLocks } from "../platform/fake/memoryLocks";
import { Accounts } from "./accountStore";
import { AppStorage } from "./appStorage";
import { ConsentStore } from "./consentStore";
import { DeviceIdentity } from "./deviceIdentity";

/**
 * The folder in which `AppStorage` puts its files when it is opened over a fresh
 * `MemoryFileSystem`. Tests that seed or inspect a file by its path find it only while this agrees
 * with the fake's root.
 */
const FOLDER = "/storage/emulated/0/Android/data/test/files/JsonData";
const file = (name: string) => `${FOLDER}/${name}`;

let fs: MemoryFileSystem;
let secrets: MemorySecureStorage;
/**
 * Lines in the form "LEVEL: message". Many tests compare the whole list, so one additional message
 * from a store is enough to fail them.
 */
let logs: string[];
let storage: AppStorage;
let identity: DeviceIdentity;
let accounts: Accounts;
let consent: ConsentStore;
let uuids: string[];

beforeEach(async () => {
  fs = new MemoryFileSystem();
  secrets = new MemorySecureStorage();
  logs = [];
  // The callback looks `logs` up when it is called, so it writes to the array made for the current
  // test. The array has to exist before this line, since opening the storage may already log.
  storage = await AppStorage.open(fs, (level, message) => logs.push(`${level}: ${message}`));
  // Handed out from the front: the first id made in a test is the 1111… one and the second the
  // 2222… one. A third request gets "no-more-ids", which does not have the form of a UUID and so
  // shows up in any check of the id.
  uuids = ["11111111-1111-4111-8111-111111111111", "22222222-2222-4222-8222-222222222222"];
  // Built without `secrets` and without a log, so this identity keeps no copy of its id and its
  // own warnings go nowhere. Tests that count entries in protected storage or compare `logs`
  // exactly rely on that; the tests of the copy build their own identity.
  identity = new DeviceIdentity(storage, () => uuids.shift() ?? "no-more-ids");
  accounts = new Accounts(storage, secrets, identity);
  consent = new ConsentStore(storage);
});

/**
 * The default secret follows from the id, so `login("7")` carries "secret-7" and a later check can
 * tell whose secret came back. The default replaces only an omitted argument; an explicit null
 * stays null.
 */
const login = (userId: string, deviceSecret: string | null = `secret-${userId}`, music = true) => ({
  userId,
  deviceSecret,
  music,
});

/** A file system whose folders are made only once `made` is called. */
function slowToMakeFolders(): { slow: MemoryFileSystem; made: () => void } {
  const slow = new MemoryFileSystem();
  let made: () => void = () => {};
  // A promise runs its executor at once, so `made` is already the real resolver when the function
  // returns it.
  const folderMade = new Promise<void>((resolve) => {
    made = resolve;
  });
  // The original method is bound before it is replaced. Calling `slow.createDirectory` inside the
  // replacement would call the replacement itself without end.
  const createDirectory = slow.createDirectory.bind(slow);
  slow.createDirectory = async (path) => {
    await folderMade;
    await createDirectory(path);
  };
  return { slow, made };
}

describe("generic operations", () => {
  // The member is written as `uuidKey` but read back as `uuid`, because the file holds only a bare
  // JSON string. The device identity depends on both names: it writes `{ uuidKey }` and its parser
  // looks for `uuid`.
  it("writes an object with uuidKey as the bare JSON string and reads it back as uuid", async () => {
    await storage.writeJson({ uuidKey: "abc" }, "UUID.json");
    expect(fs.text(file("UUID.json"))).toBe('"abc"');
    expect(await storage.readJson("UUID.json")).toEqual({ uuid: "abc" });
  });

  it("writes compact JSON in member order and reads a missing file as {}", async () => {
    // `b` is put before `a` on purpose: the expected text shows that members keep the order of the
    // object and are not sorted.
    await storage.writeJson({ b: 1, a: [true, null] }, "x.json");
    expect(fs.text(file("x.json"))).toBe('{"b":1,"a":[true,null]}');
    expect(await storage.readJson("missing.json")).toEqual({});
  });

  it("deletes a file and accepts deleting one that is not there", async () => {
    await storage.writeJson({ a: 1 }, "x.json");
    await storage.deleteFile("x.json");
    await storage.deleteFile("x.json");
    expect(await fs.exists(file("x.json"))).toBe(false);
  });

  it("fails when the device has no external storage folder", async () => {
    // The storage made before the test was opened with a root, so the failure has to be provoked
    // by opening a second one after the root is gone.
    fs.root = null;
    await expect(AppStorage.open(fs, () => {})).rejects.toThrow("no external storage folder");
  });

  // `opening` returns a storage at once, before its folder exists. Operations asked of it wait for
  // the folder, and a failure to make the folder reaches both the waiting operation and the
  // `opened` promise.
  it("queues operations made while the folder is being made behind it, and fails them when it cannot be made", async () => {
    const { slow, made } = slowToMakeFolders();
    const opening = AppStorage.opening(slow, () => {});
    const written = opening.writeJson({ a: 1 }, "x.json");
    await Promise.resolve();
    expect(slow.files.size).toBe(0);
    made();
    await written;
    expect(slow.text(`${opening.folder}/x.json`)).toBe('{"a":1}');

    const none = new MemoryFileSystem();
    none.root = null;
    const failed = AppStorage.opening(none, () => {});
    await expect(failed.readJson("x.json")).rejects.toThrow("no external storage folder");
    await expect(failed.opened).rejects.toThrow("no external storage folder");
  });

  // Taking the lock before the folder is ready fixes the place of an operation in the queue early.
  // Otherwise another tab could get in between the call and the work on the file.
  it("asks for a file's lock while the folder is being made, and works on the file once it is in place", async () => {
    const { slow, made } = slowToMakeFolders();
    const locks = new MemoryLocks();
    const opening = AppStorage.opening(slow, () => {}, locks);
    const written = opening.writeJson({ a: 1 }, "x.json");
    const after = opening.readJson("x.json");
    // A timer runs only after the pending promise callbacks have finished, so whatever could
    // happen without the folder has happened by the next line.
    await new Promise((resolve) => setTimeout(resolve, 0));
    // Two operations were started but one lock is held: the read waits behind the write on the
    // same file. That is why it later sees `{ a: 1 }` and not an empty object.
    expect([...locks.held]).toEqual([`app-storage:${file("x.json")}`]);
    expect(slow.files.size).toBe(0);
    made();
    await written;
    expect(await after).toEqual({ a: 1 });
    expect(locks.held.size).toBe(0);
  });
});

describe("device id", () => {
  it("creates, stores and then reuses the id", async () => {
    expect(await identity.ensure()).toBe("11111111-1111-4111-8111-111111111111");
    expect(fs.text(file("UUID.json"))).toBe('"11111111-1111-4111-8111-111111111111"');
    // The second instance has nothing in memory, and its generator would return "unused", so the
    // expected id can have come only from the file.
    const again = new DeviceIdentity(storage, () => "unused");
    expect(await again.ensure()).toBe("11111111-1111-4111-8111-111111111111");
  });

  it("reads the id while the start is still loading, and writes a new one only once it has loaded", async () => {
    fs.files.set(file("UUID.json"), '"22222222-2222-4222-8222-222222222222"');
    // This promise never settles. The call can finish only because `ensure` waits for `mayWrite`
    // solely when it found no id; waiting before the read would hang here until the test times
    // out.
    expect(await identity.ensure(new Promise(() => {}))).toBe("22222222-2222-4222-8222-222222222222");

    fs.files.delete(file("UUID.json"));
    const fresh = new DeviceIdentity(storage, () => "33333333-3333-4333-8333-333333333333");
    // The rejection leaves `ensure` before `createNewUnlocked` is reached, so no file appears. The
    // same instance is used again below, which also shows that the failed call gave the file's
    // lock back.
    await expect(fresh.ensure(Promise.reject(new Error("no configuration")))).rejects.toThrow("no configuration");
    expect(fs.files.has(file("UUID.json"))).toBe(false);
    let loaded: () => void = () => {};
    const ready = fresh.ensure(
      new Promise<void>((resolve) => {
        loaded = resolve;
      }),
    );
    // Gives `ensure` time to read the missing file and arrive at its wait for `mayWrite`. Without
    // this pause the next check would pass merely because nothing had run yet.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(fs.files.has(file("UUID.json"))).toBe(false);
    loaded();
    expect(await ready).toBe("33333333-3333-4333-8333-333333333333");
    expect(fs.text(file("UUID.json"))).toBe('"33333333-3333-4333-8333-333333333333"');
  });

  it("uses a lower-case version-4 UUID by default", async () => {
    const id = await new DeviceIdentity(storage).ensure();
    // The third group must start with 4, the version, and the fourth with 8, 9, a or b, the
    // variant. This is stricter than the form accepted on reading, which leaves both digits open
    // and allows capitals.
    expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
  });
});

describe("accounts", () => {
  // Goes round the stores and their checks, so a test can start from content that no store would
  // write, such as a missing index.
  const writeAccounts = (content: unknown) => fs.files.set(file("accounts.json"), JSON.stringify(content));

  it("stores a new account byte for byte, its secret only in protected storage", async () => {
    await accounts.addAccount(login("42", "s3cret", false));
    // The secret given at login is null in the file and comes back only when the account is
    // loaded, from the protected entry named "deviceSecret." plus the user id. The order of the
    // members is part of what is checked.
    expect(fs.text(file("accounts.json"))).toBe(
      '{"activeAccountIndex":0,"accountsData":[{"userId":"42","deviceSecret":null,"lang":null,"music":false}]}',
    );
    const loaded = await accounts.loadActiveAccount();
    expect(loaded?.active).toEqual({ userId: "42", deviceSecret: "s3cret", lang: null, music: false });
  });

  it("shares a read on its way with a reader that joins it, never across a write queued between them", async () => {
    await accounts.addAccount(login("1"));
    let reads = 0;
    const read = fs.readText.bind(fs);
    fs.readText = async (path, maxBytes) => {
      // Counts reads of the accounts file only, so reads of other files cannot disturb the totals
      // of 1, 3 and 6 expected below.
      if (path.endsWith("/accounts.json")) reads++;
      return read(path, maxBytes);
    };
    const users = async (loads: Promise<Awaited<ReturnType<Accounts["loadActiveAccount"]>>>[]) =>
      (await Promise.all(loads)).map((loaded) => loaded?.active?.userId);

    // The second call joins the read that the first has under way, so two loads cost one read.
    // Joining has to be asked for with `joinPending`.
    expect(await users([accounts.loadActiveAccount(), accounts.loadActiveAccount({ joinPending: true })])).toEqual([
      "1",
      "1",
    ]);
    expect(reads).toBe(1);
    // A reader that does not join reads anew, as one after a write must.
    await users([accounts.loadActiveAccount(), accounts.loadActiveAccount()]);
    expect(reads).toBe(3);
    const first = accounts.loadActiveAccount();
    const written = accounts.addAccount(login("2"));
    // A write is queued after `first`, so joining that read would return user 1 to a caller that
    // came after user 2 was added. The reader therefore goes behind the write and gets "2".
    expect(await users([first, accounts.loadActiveAccount({ joinPending: true })])).toEqual(["1", "2"]);
    await written;
    // The first, the write's own check, and the reader queued behind the write.
    expect(reads).toBe(6);
  });

  it("keeps only the newest account", async () => {
    await accounts.addAccount(login("1"));
    await accounts.addAccount(login("2"));
    const loaded = await accounts.loadActiveAccount();
    // Adding user 2 replaces the list rather than extending it, so the new account is at position
    // 0 and the index stays 0.
    expect(loaded?.store.accountsData.map((a) => a.userId)).toEqual(["2"]);
    expect(loaded?.store.activeAccountIndex).toBe(0);
  });

  it("leaves the file unchanged byte for byte when the user is already stored, a numeric id matching its text", async () => {
    const original =
      '{"activeAccountIndex":0,"accountsData":[{"userId":42,"deviceSecret":null,"lang":"de","music":true}]}';
    fs.files.set(file("accounts.json"), original);
    await secrets.write("deviceSecret.42", "kept");
    // Both the secret and the music setting differ from what is stored, and neither is taken over:
    // for a user already in the file, the login changes nothing there or in the protected entry.
    // The stored id is the number 42 and the login's id the text "42", and they count as the same
    // user.
    await accounts.addAccount(login("42", "different", false));
    expect(fs.text(file("accounts.json"))).toBe(original);
    expect(await secrets.read("deviceSecret.42")).toBe("kept");
  });

  it("tells numeric ids beyond a double's exact range apart by their every digit", async () => {
    // Written as text and not through `writeAccounts`, because the number is 2^53 + 1. As a
    // JavaScript number it would become 9007199254740992 before it ever reached the file, and the
    // test would compare the wrong id.
    const original =
      '{"activeAccountIndex":0,"accountsData":[{"userId":9007199254740993,"deviceSecret":null,"lang":"de","music":true}]}';
    fs.files.set(file("accounts.json"), original);
    await secrets.write("deviceSecret.9007199254740993", "kept");
    expect((await accounts.loadActiveAccount())?.active).toMatchObject({
      userId: "9007199254740993",
      deviceSecret: "kept",
    });
    await accounts.addAccount(login("9007199254740993"));
    expect(fs.text(file("accounts.json"))).toBe(original);
    // The neighbour that a double rounds it to is another user.
    await accounts.addAccount(login("9007199254740992"));
    expect((await accounts.loadActiveAccount())?.active?.userId).toBe("9007199254740992");
  });

  // The index decides between three results. An index of 3 for a list of one still gives the
  // stored account, while -1 and null return the store with no active account. An empty list gives
  // null for the whole result, just as an empty object does.
  it.each([
    ["index -1", { activeAccountIndex: -1, accountsData: [{ userId: "1" }] }, "store, no active"],
    ["index null", { activeAccountIndex: null, accountsData: [{ userId: "1" }] }, "store, no active"],
    ["index past the list", { activeAccountIndex: 3, accountsData: [{ userId: "1" }] }, "active 1"],
    ["empty list", { activeAccountIndex: 0, accountsData: [] }, "nothing"],
    ["empty object", {}, "nothing"],
    ["index 0", { activeAccountIndex: 0, accountsData: [{ userId: "1" }] }, "active 1"],
  ])("loadActiveAccount with %s gives %s", async (_name, content, expected) => {
    writeAccounts(content);
    const loaded = await accounts.loadActiveAccount();
    const summary = loaded === null ? "nothing" : loaded.active ? `active ${loaded.active.userId}` : "store, no active";
    expect(summary).toBe(expected);
  });

  // An absent or null music setting counts as on; only an explicit false turns it off.
  it.each([
    ["music absent", { userId: "1" }, true],
    ["music null", { userId: "1", music: null }, true],
    ["music false", { userId: "1", music: false }, false],
  ])("reads %s as music %s", async (_name, record, music) => {
    writeAccounts({ activeAccountIndex: 0, accountsData: [record] });
    expect((await accounts.loadActiveAccount())?.active?.music).toBe(music);
  });

  it("moves a secret written in the clear into protected storage and nulls it in the file", async () => {
    writeAccounts({
      activeAccountIndex: 0,
      accountsData: [{ userId: "7", deviceSecret: "old-clear", lang: "fr", music: true }],
    });
    const loaded = await accounts.loadActiveAccount();
    // The load that moves the secret also returns it, so the login that triggered the move still
    // has its secret. The file is rewritten with null in its place and its other members
    // unchanged.
    expect(loaded?.active?.deviceSecret).toBe("old-clear");
    expect(await secrets.read("deviceSecret.7")).toBe("old-clear");
    expect(fs.text(file("accounts.json"))).toBe(
      '{"activeAccountIndex":0,"accountsData":[{"userId":"7","deviceSecret":null,"lang":"fr","music":true}]}',
    );
    expect(fs.text(file("accounts.json"))).not.toContain("old-clear");
  });

  it("reads a secret that protected storage cannot decrypt as none, and says so", async () => {
    await accounts.addAccount(login("3", "three"));
    // Replaced only after the account has been added, so that the failure strikes the load alone.
    // The account is still returned, with a null secret.
    secrets.read = async () => {
      throw new Error("cannot decrypt");
    };
    const withLog = new Accounts(storage, secrets, identity, (level, message) => logs.push(`${level}: ${message}`));
    expect((await withLog.loadActiveAccount())?.active?.deviceSecret).toBeNull();
    expect(logs).toEqual([expect.stringMatching(/^ERROR: The protected secret of user 3 cannot be read/)]);
  });

  it("sets the active account's language and keeps the index as it was", async () => {
    await accounts.addAccount(login("5"));
    // The file is checked as a whole: only `lang` changes, and the secret member stays null
    // although the account has a secret in protected storage.
    await accounts.setActiveLanguage("de");
    expect(fs.text(file("accounts.json"))).toBe(
      '{"activeAccountIndex":0,"accountsData":[{"userId":"5","deviceSecret":null,"lang":"de","music":true}]}',
    );
  });

  it("stores no language without an active account", async () => {
    const original = JSON.stringify({ activeAccountIndex: -1, accountsData: [{ userId: "1" }] });
    fs.files.set(file("accounts.json"), original);
    // With an index of -1 there is no account to carry the language, so the call succeeds without
    // changing the file.
    await accounts.setActiveLanguage("de");
    expect(fs.text(file("accounts.json"))).toBe(original);
  });

  it("resetIdentity leaves a new id, no accounts file and no stored secrets", async () => {
    // Takes the first prepared id, so the second one in the file below can have been made only by
    // the reset.
    await identity.ensure();
    await accounts.addAccount(login("9", "nine"));
    await accounts.resetIdentity();
    expect(await fs.exists(file("accounts.json"))).toBe(false);
    expect(fs.text(file("UUID.json"))).toBe('"22222222-2222-4222-8222-222222222222"');
    expect(identity.deviceId).toBe("22222222-2222-4222-8222-222222222222");
    // Zero entries means that the secret of user 9 went together with the accounts file.
    expect(secrets.entries.size).toBe(0);
  });
});

describe("consent", () => {
  it.each([
    ["all set", { doNotSellData: true, tosReleaseTime: 5, trackAcrossApps: false, useForMarketingPurposes: true }],
    ["nulls", { doNotSellData: null, tosReleaseTime: null, trackAcrossApps: null, useForMarketingPurposes: null }],
  ])("acceptance keeps the other three members (%s)", async (_name, before) => {
    fs.files.set(file("consent.json"), JSON.stringify(before));
    await consent.acceptTerms(1700000000);
    // Compared as parsed values, because this test is about the members that must survive the
    // change. The order in the file is checked by the next test.
    expect(JSON.parse(fs.text(file("consent.json")) ?? "")).toEqual({ ...before, tosReleaseTime: 1700000000 });
  });

  it("data settings keep the other three members and write them in order", async () => {
    // The members are out of order and two are missing. The file written afterwards has all four
    // in the fixed order, with null for the missing ones, because `update` lists them by name
    // instead of spreading the record into the file.
    fs.files.set(file("consent.json"), '{"trackAcrossApps":true,"doNotSellData":null}');
    await consent.setUseForMarketingPurposes(false);
    expect(fs.text(file("consent.json"))).toBe(
      '{"doNotSellData":null,"tosReleaseTime":null,"trackAcrossApps":true,"useForMarketingPurposes":false}',
    );
  });

  it("reads a missing file as nothing given, and the in-memory copy is not refreshed by writes", async () => {
    expect(await consent.loadInMemoryCopy()).toEqual({
      doNotSellData: null,
      tosReleaseTime: null,
      trackAcrossApps: null,
      useForMarketingPurposes: null,
    });
    await consent.setUseForMarketingPurposes(false);
    // The copy was taken before the write, so it still holds null while the file already holds
    // false. Code that uses the copy sees the new choice only after `loadInMemoryCopy` runs again.
    expect(consent.inMemory.useForMarketingPurposes).toBeNull();
    expect((await consent.read()).useForMarketingPurposes).toBe(false);
  });
});

/** A test's name for a file's content: a long one by its start and length. */
const shortly = (content: string) =>
  content.length <= 80 ? content : `${content.slice(0, 30)}… of ${content.length} characters`;

/** 5,000 nested lists: 10 KB, far below the size bound, far above the depth bound. */
const deeplyNested = `${"[".repeat(5000)}${"]".repeat(5000)}`;

describe("nothing is lost", () => {
  it("a write that fails leaves the old content", async () => {
    await accounts.addAccount(login("1"));
    const before = fs.text(file("accounts.json"));
    // Only writes fail; reads go on working, so the language change gets as far as storing its
    // result before it breaks.
    fs.fault = (operation) => (operation === "write" ? new Error("disk full") : null);
    await expect(accounts.setActiveLanguage("de")).rejects.toThrow("disk full");
    expect(fs.text(file("accounts.json"))).toBe(before);
    // The same storage is used again after the failure. If the failed write had kept its place in
    // the file's queue, this second change would never finish.
    fs.fault = () => null;
    await accounts.setActiveLanguage("fr");
    expect((await accounts.loadActiveAccount())?.active?.lang).toBe("fr");
  });

  it("two overlapping writers both land", async () => {
    fs.files.set(file("consent.json"), "{}");
    let release: () => void = () => {};
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    // The gate stays pending until `release` is called, so both changes are under way before
    // either can finish. Without the lock around reading and writing, both would start from "{}"
    // and the later write would wipe out the earlier member.
    fs.gate = () => held;
    const first = consent.acceptTerms(10);
    const second = consent.setUseForMarketingPurposes(false);
    release();
    await Promise.all([first, second]);
    expect(await consent.read()).toMatchObject({ tosReleaseTime: 10, useForMarketingPurposes: false });
  });

  it("an account write and a language change that overlap both land", async () => {
    await accounts.addAccount(login("1"));
    // Both language changes go to one file and run in the order of the calls, so "it" has the last
    // word over "de". The consent write between them concerns another file.
    await Promise.all([accounts.setActiveLanguage("de"), consent.acceptTerms(3), accounts.setActiveLanguage("it")]);
    expect((await accounts.loadActiveAccount())?.active?.lang).toBe("it");
  });

  // The rows are rebuilt so that the three placeholders of the title print the name, the shortened
  // content and the outcome. The full content travels as a fourth value, which keeps 10 KB of
  // brackets out of the test names.
  it.each(
    (
      [
        ["UUID.json", "not json{", "a new id"],
        ["UUID.json", "42", "a new id"],
        ["UUID.json", '{"uuid":7}', "a new id"],
        ["accounts.json", "{broken", "no account"],
        ["accounts.json", '{"activeAccountIndex":0,"accountsData":"1"}', "no account"],
        ["accounts.json", '{"activeAccountIndex":0,"accountsData":[1,"two",null,[{"userId":"1"}]]}', "no account"],
        ["accounts.json", '{"activeAccountIndex":0.5,"accountsData":[{"userId":null},{"lang":"de"}]}', "no account"],
        ["UUID.json", deeplyNested, "a new id"],
        ["accounts.json", deeplyNested, "no account"],
        ["accounts.json", `{"accountsData":${deeplyNested}}`, "no account"],
        [
          "accounts.json",
          `{"activeAccountIndex":0,"accountsData":[{"userId":"1","lang":${deeplyNested}}]}`,
          "no account",
        ],
        ["consent.json", deeplyNested, "no consent"],
        ["consent.json", "[1,2]", "no consent"],
        ["consent.json", '{"tosReleaseTime":"soon"}', "no consent"],
      ] as [string, string, string][]
    ).map(([name, content, outcome]) => [name, shortly(content), outcome, content] as [string, string, string, string]),
  )("a damaged %s (%s) is moved aside, logged, and read as missing: %s", async (name, _label, _outcome, content) => {
    fs.files.set(file(name), content);
    let outcome: unknown;
    if (name === "UUID.json") outcome = await identity.ensure();
    else if (name === "accounts.json") outcome = await accounts.loadActiveAccount();
    else outcome = (await consent.read()).tosReleaseTime;
    // For "UUID.json", read as missing means the first prepared id. For the other two files it
    // means null: no accounts result, or no time of accepting the terms.
    expect(outcome).toBe(name === "UUID.json" ? "11111111-1111-4111-8111-111111111111" : null);
    const aside = (await fs.list(FOLDER)).filter((n) => n.startsWith(`${name}.corrupt-`));
    expect(aside).toHaveLength(1);
    // The file set aside keeps its content exactly, so nothing is lost by treating it as missing.
    expect(fs.text(file(aside[0] ?? ""))).toBe(content);
    // Exactly one line is expected, and it comes from the storage. The dot of the file name is
    // escaped because the name becomes part of a regular expression.
    expect(logs).toEqual([
      expect.stringMatching(new RegExp(`^ERROR: Store file "${name.replace(".", "\\.")}" .*moved aside`)),
    ]);
  });
});

describe("the device id is a UUID", () => {
  // Reading checks the form alone: the version digit is free and capitals are allowed. The file
  // text must stay the same too, so an accepted id is neither rewritten nor put into lower case.
  it.each([
    ["a lower-case version-4 id", '"0b5c9e4e-8f1d-4c3a-9b7e-2d6f1a8c4e90"', "0b5c9e4e-8f1d-4c3a-9b7e-2d6f1a8c4e90"],
    [
      "an id of another version in capitals",
      '"0B5C9E4E-8F1D-1C3A-9B7E-2D6F1A8C4E90"',
      "0B5C9E4E-8F1D-1C3A-9B7E-2D6F1A8C4E90",
    ],
  ])("keeps %s as it is", async (_name, content, id) => {
    fs.files.set(file("UUID.json"), content);
    expect(await identity.ensure()).toBe(id);
    expect(fs.text(file("UUID.json"))).toBe(content);
  });

  // The `\\n` reaches the file as a JSON escape, so the parsed id ends in a real line break. The
  // pattern refuses it because `$` without the `m` flag matches only at the very end of the text.
  // The short id has 11 digits in its last group instead of 12.
  it.each([
    ["300 characters", `"${"x".repeat(300)}"`],
    ["one digit short", '"11111111-1111-4111-8111-11111111111"'],
    ["a UUID with a line break after it", '"11111111-1111-4111-8111-111111111111\\n"'],
    ["an empty text", '""'],
  ])("keeps an id of %s aside and makes a new one", async (_name, content) => {
    fs.files.set(file("UUID.json"), content);
    expect(await identity.ensure()).toBe("11111111-1111-4111-8111-111111111111");
    const aside = (await fs.list(FOLDER)).filter((n) => n.startsWith("UUID.json.corrupt-"));
    expect(aside.map((name) => fs.text(file(name)))).toEqual([content]);
    expect(logs).toEqual([expect.stringMatching(/^ERROR: Store file "UUID\.json" holds .*moved aside/)]);
  });

  it("keeps a huge file aside unread, and says how big it was", async () => {
    fs.files.set(file("UUID.json"), `"${"a".repeat(5 * 1024 * 1024)}"`);
    const read = fs.readText.bind(fs);
    const limits: (number | undefined)[] = [];
    fs.readText = (path, maxBytes) => {
      limits.push(maxBytes);
      return read(path, maxBytes);
    };
    expect(await identity.ensure()).toBe("11111111-1111-4111-8111-111111111111");
    // Each recorded read carried a limit below 1 MiB, so the 5 MiB were never asked for in full.
    // `every` also holds for an empty list, so deciding by size without any read passes as well.
    expect(limits.every((limit) => limit !== undefined && limit < 1024 * 1024)).toBe(true);
    // 5 × 1024 × 1024 letters are 5,242,880 bytes, and the two quotes make 5,242,882.
    expect(logs).toEqual([expect.stringMatching(/"UUID\.json" is too large \(5242882 bytes\); it was moved aside/)]);
  });
});

describe("device secrets of a damaged accounts file", () => {
  const keptCopies = async () => {
    const names = (await fs.list(FOLDER)).filter((n) => n.startsWith("accounts.json.corrupt-"));
    return names.map((name) => fs.text(file(name)) ?? "");
  };

  // Each row gives the damaged content, the text expected in the copy set aside, and the secret
  // expected in protected storage. In the first two rows an account sits one list too deep, so the
  // file is refused although its JSON is valid. In the two rows cut short the secret is blanked in
  // the copy but not moved, hence the null.
  it.each([
    [
      "wrong shape",
      '{"activeAccountIndex":0,"accountsData":[[{"userId":"7","deviceSecret":"clear-7","lang":null}]]}',
      '{"activeAccountIndex":0,"accountsData":[[{"userId":"7","deviceSecret":null,"lang":null}]]}',
      "clear-7",
    ],
    [
      "a numeric user id and a secret with escapes",
      '{"activeAccountIndex":0,"accountsData":[[{"userId":7,"deviceSecret":"a\\"b","music":"yes"}]]}',
      '{"activeAccountIndex":0,"accountsData":[[{"userId":7,"deviceSecret":null,"music":"yes"}]]}',
      'a"b',
    ],
    [
      "cut short after the secret",
      '{"activeAccountIndex":0,"accountsData":[{"userId":"7","deviceSecret":"clear-7"}',
      '{"activeAccountIndex":0,"accountsData":[{"userId":"7","deviceSecret":null}',
      null,
    ],
    [
      "cut short inside the secret",
      '{"activeAccountIndex":0,"accountsData":[{"userId":"7","deviceSecret":"clear-',
      '{"activeAccountIndex":0,"accountsData":[{"userId":"7","deviceSecret":null',
      null,
    ],
  ])(
    "%s: the copy kept aside holds none, a secret of a known user moves to protected storage",
    async (_name, content, kept, moved) => {
      fs.files.set(file("accounts.json"), content);
      expect(await accounts.loadActiveAccount()).toBeNull();
      expect(await fs.exists(file("accounts.json"))).toBe(false);
      expect(await keptCopies()).toEqual([kept]);
      // The id 7 written as a number leads to the same entry as the text "7". The escaped secret
      // arrives decoded, as a"b, and not as it was spelled in the file.
      expect(await secrets.read("deviceSecret.7")).toBe(moved);
    },
  );

  it("drops a secret that protected storage cannot take, and says so", async () => {
    // Protected storage refuses the secret, and the copy set aside still must not hold it in the
    // clear. The secret is given up, and the log line is what remains of it.
    secrets.write = async () => {
      throw new Error("no database");
    };
    const withLog = new Accounts(storage, secrets, identity, (level, message) => logs.push(`${level}: ${message}`));
    fs.files.set(
      file("accounts.json"),
      '{"activeAccountIndex":0,"accountsData":[[{"userId":"7","deviceSecret":"s"}]]}',
    );
    expect(await withLog.loadActiveAccount()).toBeNull();
    expect(await keptCopies()).toEqual([
      '{"activeAccountIndex":0,"accountsData":[[{"userId":"7","deviceSecret":null}]]}',
    ]);
    // Looks for one line among several, since the storage logs the moving of the damaged file as
    // well.
    expect(logs).toContainEqual(expect.stringMatching(/^ERROR: The secret of user 7 could not be moved/));
  });

  it("does not replace a secret that protected storage holds already", async () => {
    await secrets.write("deviceSecret.7", "newer");
    fs.files.set(file("accounts.json"), '{"accountsData":[[{"userId":"7","deviceSecret":"older"}]]}');
    await accounts.loadActiveAccount();
    // The entry in protected storage wins over the secret found in the damaged file, which is
    // removed from the copy without being used.
    expect(await secrets.read("deviceSecret.7")).toBe("newer");
    expect((await keptCopies()).join()).not.toContain("older");
  });

  it("resetIdentity removes the copies kept aside and the secrets moved from them", async () => {
    fs.files.set(
      file("accounts.json"),
      '{"activeAccountIndex":0,"accountsData":[[{"userId":"7","deviceSecret":"s"}]]}',
    );
    // Loading first makes a real copy of the damaged file and moves the secret of user 7. Users 8
    // and 9 are then added by hand, one in a further copy and one in the current file, so the
    // reset has to find user ids in all three places.
    await accounts.loadActiveAccount();
    fs.files.set(file("accounts.json.corrupt-1"), '{"accountsData":[{"userId":"8","deviceSecret":"t"}]}');
    await secrets.write("deviceSecret.8", "t");
    fs.files.set(file("accounts.json"), '{"activeAccountIndex":0,"accountsData":[{"userId":"9"}]}');
    await secrets.write("deviceSecret.9", "u");
    fs.files.set(file("consent.json.corrupt-1"), "[]");

    await accounts.resetIdentity();
    // The reset clears copies of the accounts file only; the copy of the consent file stays.
    // "UUID.json" is there because the reset writes a new id.
    expect((await fs.list(FOLDER)).sort()).toEqual(["UUID.json", "consent.json.corrupt-1"]);
    expect(secrets.entries.size).toBe(0);
  });
});

describe("tabs of one origin", () => {
  /** A second tab: its own stores over the same folder, protected storage and locks. */
  async function tabs(count: number) {
    // One lock object for all tabs is what makes them wait for each other. Each tab has its own
    // `AppStorage`, so a queue inside a single storage could not keep them apart.
    const locks = new MemoryLocks();
    return Promise.all(
      Array.from({ length: count }, async (_, i) => {
        const tabStorage = await AppStorage.open(fs, () => {}, locks);
        const tabIdentity = new DeviceIdentity(
          tabStorage,
          () => `${i + 1}${i + 1}${i + 1}${i + 1}0000-0000-4000-8000-000000000000`,
        );
        return {
          identity: tabIdentity,
          accounts: new Accounts(tabStorage, secrets, tabIdentity),
          consent: new ConsentStore(tabStorage),
        };
      }),
    );
  }

  it("starting at once, they make one device id and all use it", async () => {
    const all = await tabs(3);
    const ids = await Promise.all(all.map((tab) => tab.identity.ensure()));
    // Each tab would make a different id, so a single value means that one tab wrote the file and
    // the others read it.
    expect(new Set(ids).size).toBe(1);
    expect(fs.text(file("UUID.json"))).toBe(JSON.stringify(ids[0]));
  });

  it("a tab that starts while another resets the identity takes the new id", async () => {
    const [first, second] = await tabs(2);
    await first?.identity.ensure();
    let starting: Promise<string> | undefined;
    // Used as a hook and not as a fault: it returns null, so no operation fails. At the moment the
    // reset deletes "UUID.json" it starts the second tab, which must wait for the reset to finish
    // instead of taking the missing file for a first start.
    fs.fault = (operation, path) => {
      if (operation === "delete" && path === file("UUID.json")) starting = second?.identity.ensure();
      return null;
    };
    await first?.accounts.resetIdentity();
    await starting;
    // If the hook had not fired, the second tab would have no id and this comparison would fail,
    // so the check also proves that the overlap took place.
    expect(JSON.stringify(second?.identity.deviceId)).toBe(fs.text(file("UUID.json")));
    expect(second?.identity.deviceId).toBe(first?.identity.deviceId);
  });

  it("consent choices made in two tabs at once both land", async () => {
    const [first, second] = await tabs(2);
    await Promise.all([first?.consent.acceptTerms(10), second?.consent.setUseForMarketingPurposes(false)]);
    // Read through a third store over the same folder, so the result comes from the file and not
    // from the memory of either tab.
    expect(await consent.read()).toMatchObject({ tosReleaseTime: 10, useForMarketingPurposes: false });
  });
});

describe("store files nest at most 64 levels", () => {
  // Counts the innermost `{}` as one level: `nested(3)` is {"a":{"a":{}}}, with two wrappers round
  // it.
  const nested = (depth: number) => `${'{"a":'.repeat(depth - 1)}{}${"}".repeat(depth - 1)}`;

  it("reads a file of 64 levels and keeps one of 65 aside", async () => {
    fs.files.set(file("x.json"), nested(64));
    // A refused file reads as {}, so anything else shows that 64 levels were accepted. The single
    // log line expected at the end belongs to the file of 65 levels.
    expect(await storage.readJson("x.json")).not.toEqual({});
    fs.files.set(file("x.json"), nested(65));
    expect(await storage.readJson("x.json")).toEqual({});
    expect(logs).toEqual([
      expect.stringMatching(/^ERROR: Store file "x\.json" is not valid JSON \(JSON nests too deeply/),
    ]);
  });
});

describe("no write leaves a file that its reader refuses", () => {
  // The same count of levels as an object instead of text: `deepObject(1)` is {} and
  // `deepObject(3)` is { a: { a: {} } }.
  const deepObject = (depth: number): Record<string, unknown> => (depth === 1 ? {} : { a: deepObject(depth - 1) });

  it("a language too long for the file fails loudly and leaves the account as it was", async () => {
    await accounts.addAccount(login("1"));
    await accounts.setActiveLanguage("de");
    const before = fs.text(file("accounts.json"));
    // The 71,680 letters alone exceed the bound of 65,536 bytes, and the rest of the record adds a
    // little more. Refusing at the write matters because a file over the bound would be set aside
    // at the next read, and the account with it.
    await expect(accounts.setActiveLanguage("l".repeat(71680))).rejects.toThrow(
      /"accounts\.json" was not written: 71\d{3} bytes, more than 65536/,
    );
    expect(fs.text(file("accounts.json"))).toBe(before);
    expect(logs).toEqual([expect.stringMatching(/^ERROR: Store file "accounts\.json" was not written/)]);
    expect((await accounts.loadActiveAccount())?.active).toMatchObject({ userId: "1", deviceSecret: "secret-1" });
  });

  // The bound counts bytes, not characters: "é" takes two bytes in UTF-8, so 40,000 of them with
  // the 8 bytes of {"a":""} make 80,008. As characters they would have stayed below 65,536. The
  // other row is one level deeper than the 64 that a reader accepts.
  it.each([
    ["nests too deeply", { a: deepObject(65) }, /JSON nests too deeply/],
    ["is too large", { a: "é".repeat(40000) }, /80\d{3} bytes, more than 65536/],
  ])("an object that %s is not written, and the old file stays", async (_name, object, reason) => {
    await storage.writeJson({ a: 1 }, "x.json");
    await expect(storage.writeJson(object, "x.json")).rejects.toThrow(reason);
    expect(fs.text(file("x.json"))).toBe('{"a":1}');
  });
});

describe("the copy of the device id in protected storage", () => {
  const OLD_ID = "0b5c9e4e-8f1d-4c3a-9b7e-2d6f1a8c4e90";
  let copied: DeviceIdentity;
  let withCopy: Accounts;

  // Runs after the outer set-up, so it builds on the fresh storage, protected storage and id list
  // of the same test.
  beforeEach(() => {
    // Unlike the shared `identity`, this one is given `secrets` and a log, which turns on the copy
    // and makes its warnings visible.
    copied = new DeviceIdentity(storage, () => uuids.shift() ?? "no-more-ids", {
      secrets,
      log: (level, message) => logs.push(`${level}: ${message}`),
    });
    withCopy = new Accounts(storage, secrets, copied);
  });

  /** A first start that stores its account, as a start and its first login do. */
  const firstStart = async () => {
    // The id is seeded and not generated, so it cannot be confused with an id that a test's
    // generator makes after the damage.
    fs.files.set(file("UUID.json"), `"${OLD_ID}"`);
    await copied.ensure();
    await withCopy.addAccount(login("7"));
  };

  it("is kept when an account is stored, and no sooner", async () => {
    fs.files.set(file("UUID.json"), `"${OLD_ID}"`);
    await copied.ensure();
    // Reading an id at the start does not copy it. The copy matters only once there is a secret
    // that logs in with this id, so it is written when the account is stored.
    expect(secrets.entries.has("deviceId")).toBe(false);
    await withCopy.addAccount(login("7"));
    expect(await secrets.read("deviceId")).toBe(OLD_ID);
  });

  // Covers the different ways a file can be refused: broken JSON, valid JSON without an id, text
  // that is not a UUID, and the bounds on depth and size. The last row has 71,682 bytes against a
  // bound of 65,536.
  it.each([
    ["empty", ""],
    ["cut off", `"${OLD_ID.slice(0, 20)}`],
    ["null", "null"],
    ["not UTF-8", new Uint8Array([0x22, 0xff, 0xfe, 0x80, 0x22])],
    ["not a UUID", '"not-a-uuid"'],
    ["nesting too deeply", deeplyNested],
    ["too large", `"${"a".repeat(70 * 1024)}"`],
  ])("puts a damaged UUID.json (%s) back from the copy and keeps the damaged one aside", async (_name, content) => {
    await firstStart();
    fs.files.set(file("UUID.json"), content);
    // Stands for the next run: it remembers no id, and its generator would make the 3333… id if
    // the copy were not used.
    const next = new DeviceIdentity(storage, () => "33333333-3333-4333-8333-333333333333", { secrets });
    expect(await next.ensure()).toBe(OLD_ID);
    expect(fs.text(file("UUID.json"))).toBe(`"${OLD_ID}"`);
    expect((await fs.list(FOLDER)).filter((name) => name.startsWith("UUID.json.corrupt-"))).toHaveLength(1);
    // The restored id is worth having because the account and its secret are still there to log in
    // with it.
    expect((await withCopy.loadActiveAccount())?.active).toMatchObject({ userId: "7", deviceSecret: "secret-7" });
  });

  it.each([
    ["no copy", null],
    ["a copy that is not a UUID", "garbage"],
  ])("makes a new id for a damaged UUID.json when there is %s, and says so", async (_name, copy) => {
    // `readCopy` lets only a UUID through, so "garbage" ends in the same branch as no copy at all
    // and is never written to the file.
    if (copy !== null) await secrets.write("deviceId", copy);
    fs.files.set(file("UUID.json"), "null");
    expect(await copied.ensure()).toBe("11111111-1111-4111-8111-111111111111");
    expect(logs).toContainEqual(expect.stringMatching(/^WARNING: "UUID\.json" was damaged and no copy/));
  });

  it("makes a new id for a missing UUID.json even with a copy: the file was never made or was reset", async () => {
    await firstStart();
    // The copy is still in protected storage here, but `ensure` turns to it only when the read
    // reported damage. A file that is simply gone counts as a first start.
    fs.files.delete(file("UUID.json"));
    const next = new DeviceIdentity(storage, () => "33333333-3333-4333-8333-333333333333", { secrets });
    expect(await next.ensure()).toBe("33333333-3333-4333-8333-333333333333");
  });

  it("is given to an account stored before copies were kept, at its next login", async () => {
    fs.files.set(file("UUID.json"), `"${OLD_ID}"`);
    fs.files.set(file("accounts.json"), '{"activeAccountIndex":0,"accountsData":[{"userId":"7","deviceSecret":null}]}');
    await secrets.write("deviceSecret.7", "s7");
    await copied.ensure();
    const before = fs.text(file("accounts.json"));
    // The user is already stored, so the accounts file is left alone, but the copy of the id is
    // still made. A copy tied to the writing of a new account would never reach accounts like this
    // one.
    await withCopy.addAccount(login("7"));
    await withCopy.loadActiveAccount();
    expect(await secrets.read("deviceId")).toBe(OLD_ID);
    expect(fs.text(file("accounts.json"))).toBe(before);
  });

  it("goes with the identity's reset, so a damaged file after it gives a new id", async () => {
    await firstStart();
    await withCopy.resetIdentity();
    expect(secrets.entries.size).toBe(0);
    // An empty file counts as damage, so `ensure` does look for a copy. It finds none because the
    // reset removed it, and the old id does not return.
    fs.files.set(file("UUID.json"), "");
    const next = new DeviceIdentity(storage, () => "33333333-3333-4333-8333-333333333333", { secrets });
    expect(await next.ensure()).toBe("33333333-3333-4333-8333-333333333333");
  });
});

describe("an accounts file with a wrong field reads what it can", () => {
  const withLog = () => new Accounts(storage, secrets, identity, (level, message) => logs.push(`${level}: ${message}`));
  const account7 = '{"userId":"7","deviceSecret":null,"lang":"de","music":false}';

  // Each row gives the file, the members that differ from the full account 7, and the expected
  // warning, where null stands for none. A mistyped setting falls back to its default, music to
  // true and the language to null. A bad index or an unreadable neighbour still leads to the
  // readable account: with index 0 at "junk", account 7 becomes the active one.
  it.each([
    [
      "a mistyped music setting",
      '{"activeAccountIndex":0,"accountsData":[{"userId":"7","lang":"de","music":"yes"}]}',
      { music: true },
      /"music" is of the wrong type/,
    ],
    [
      "a mistyped language",
      '{"activeAccountIndex":0,"accountsData":[{"userId":"7","lang":7,"music":false}]}',
      { lang: null },
      /"lang" is of the wrong type/,
    ],
    [
      "a mistyped secret beside the protected one",
      '{"activeAccountIndex":0,"accountsData":[{"userId":"7","deviceSecret":5,"lang":"de","music":false}]}',
      {},
      /"deviceSecret" is of the wrong type/,
    ],
    [
      "an index written as text",
      `{"activeAccountIndex":"0","accountsData":[${account7}]}`,
      {},
      /"activeAccountIndex" that is not an integer \("0"\)/,
    ],
    ["an index of 0.5", `{"activeAccountIndex":0.5,"accountsData":[${account7}]}`, {}, /not an integer \(0\.5\)/],
    ["an index of true", `{"activeAccountIndex":true,"accountsData":[${account7}]}`, {}, /not an integer \(true\)/],
    [
      "an index past the list",
      `{"activeAccountIndex":5,"accountsData":[${account7}]}`,
      {},
      /"activeAccountIndex" of 5, which names no account/,
    ],
    ["an index of -2", `{"activeAccountIndex":-2,"accountsData":[${account7}]}`, {}, /of -2, which names no account/],
    [
      "the list as one account",
      `{"activeAccountIndex":0,"accountsData":${account7}}`,
      {},
      /"accountsData" that is an object/,
    ],
    [
      "an unreadable account before it",
      `{"activeAccountIndex":1,"accountsData":[{"lang":"fr"},${account7}]}`,
      {},
      /account 0 without a user id/,
    ],
    [
      "an index at an unreadable account",
      `{"activeAccountIndex":0,"accountsData":["junk",${account7}]}`,
      {},
      /account 0 that is not an object/,
    ],
    ["a numeric user id", '{"activeAccountIndex":0,"accountsData":[{"userId":7,"lang":"de","music":false}]}', {}, null],
    ["a byte-order mark before it", `\uFEFF{"activeAccountIndex":0,"accountsData":[${account7}]}`, {}, null],
  ])("%s: the account is kept, with its protected secret", async (_name, content, change, warning) => {
    await secrets.write("deviceSecret.7", "s7");
    fs.files.set(file("accounts.json"), content);
    const loaded = await withLog().loadActiveAccount();
    expect(loaded?.active).toEqual({ userId: "7", deviceSecret: "s7", lang: "de", music: false, ...change });
    // The file stays in place with no copy beside it, unlike a file in which no account can be
    // read.
    expect(await fs.list(FOLDER)).toEqual(["accounts.json"]);
    if (warning) expect(logs).toContainEqual(expect.stringMatching(warning));
    else expect(logs).toEqual([]);
    // What can be worked round is logged as a warning, never as an error. For the rows without a
    // warning the list is empty and the check holds by itself.
    expect(logs.every((line) => line.startsWith("WARNING: "))).toBe(true);
  });

  it("says each fault once, and a later write leaves the file mended", async () => {
    await secrets.write("deviceSecret.7", "s7");
    fs.files.set(file("accounts.json"), `{"activeAccountIndex":"0","accountsData":[{"userId":"7","music":"yes"}]}`);
    const reader = withLog();
    await reader.loadActiveAccount();
    await reader.setActiveLanguage("fr");
    // Two faults, the index as text and the mistyped music, give two lines, although the same
    // reader handles the file in two calls.
    expect(logs).toHaveLength(2);
    // The write stores the values as they were understood: index "0" becomes 0, music "yes"
    // becomes true, and the missing secret member appears as null.
    expect(fs.text(file("accounts.json"))).toBe(
      '{"activeAccountIndex":0,"accountsData":[{"userId":"7","deviceSecret":null,"lang":"fr","music":true}]}',
    );
  });

  it("keeps -1 as no active account", async () => {
    fs.files.set(file("accounts.json"), `{"activeAccountIndex":-1,"accountsData":[${account7}]}`);
    // -1 is a legal value meaning that no account is active, so it gives no warning and no
    // fallback. By contrast, -2 is reported and leads to the stored account.
    expect((await withLog().loadActiveAccount())?.active).toBeNull();
    expect(logs).toEqual([]);
  });
});
