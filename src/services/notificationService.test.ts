/*
 * Runs the notification service against fakes and reads the results from what those fakes record.
 * The push and local-notification fakes write to one shared journal, so the order of calls across
 * both can be checked, while launched links, sent tokens and log lines each go to their own list.
 * Most cases build a new service, run its setup so that the handlers are registered, feed in a
 * message or tap, and then compare the lists. Link opening, clearing and token reporting are
 * started without being awaited, so those cases let pending work finish before they look.
 */
import { describe, expect, it } from "vitest";
import { FakeCloudCore, FakeLocalNotifications, FakePush } from "../platform/fake/fakes";
import type { PushMessage } from "../platform/push";
import type { UrlLauncher } from "../platform/urlLauncher";
import {
  NOTIFICATION_ACCENT_COLOR,
  NOTIFICATION_CHANNEL,
  NOTIFICATION_ICON,
  NOTIFICATION_LARGE_ICON,
  NotificationService,
} from "./notificationService";

class FakeUrlLauncher implements UrlLauncher {
  readonly launched: string[] = [];
  /**
   * Only https links count as openable, so an intent link takes the failing path and never reaches
   * the launched list.
   */
  async canLaunch(url: string): Promise<boolean> {
    return url.startsWith("https:");
  }
  async launch(url: string): Promise<boolean> {
    this.launched.push(url);
    return true;
  }
}

/**
 * A zero timer fires after the promise callbacks already queued, so work the service starts but
 * does not return has finished by then, as long as it waits on promises alone.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

function setup() {
  const journal: string[] = [];
  const push = new FakePush(journal);
  push.token = async () => "token-1";
  const notifications = new FakeLocalNotifications(journal);
  const launcher = new FakeUrlLauncher();
  const core = new FakeCloudCore();
  const sent: string[] = [];
  const logs: string[] = [];
  // Replaces the random default with a counter, which makes ids predictable: 7 for the first
  // notification object, 8 for the next.
  let nextIdentity = 7;
  const service = new NotificationService({
    push,
    notifications,
    cloudCore: core,
    urlLauncher: launcher,
    setFcmToken: async (token) => void sent.push(token),
    log: (level, message) => logs.push(`${level}: ${message}`),
    newIdentity: () => nextIdentity++,
  });
  return { journal, push, notifications, launcher, core, sent, logs, service };
}

/**
 * By default a data-only message without a link; each case overrides just the parts it is about.
 */
const message = (parts: Partial<PushMessage>): PushMessage => ({
  messageId: "m",
  notification: null,
  data: {},
  ...parts,
});
/**
 * The service remembers ids by object identity, so passing this same object twice to one service
 * would give both messages the same id. Cases that need distinct ids spread it into a new object.
 */
const withAndroid = { title: "Hello", body: "World", android: { channelId: null, smallIcon: null } };

describe("setUpNotifications", () => {
  // The whole journal is compared, so an added, missing or reordered step fails. Both listeners
  // must be in place before the start message is asked for.
  it("asks for permission, initialises, clears, creates the channel, then listens and asks for the start message", async () => {
    const { journal, service } = setup();
    await service.setUpNotifications();
    expect(journal).toEqual([
      'permission {"alert":true,"badge":true,"sound":true,"announcement":false,"carPlay":false,"criticalAlert":false,"provisional":false}',
      `initialize ${NOTIFICATION_ICON}`,
      "cancel all",
      "channel android_notification_importance_channel",
      'presentation {"alert":true,"badge":true,"sound":true}',
      "listen foreground",
      "listen opened",
      "initial message",
    ]);
    // A second start must not subscribe again, or every message would show twice.
    await service.setUpNotifications();
    expect(journal.filter((step) => step === "listen foreground")).toHaveLength(1);
  });

  // An absent link reaches the opener as undefined and an empty one as an empty string; neither
  // may launch anything.
  it.each([
    ["has a link", { link: "https://game.example/event" }, ["https://game.example/event"]],
    ["has no link", {}, []],
    ["has an empty link", { link: "" }, []],
  ])("opens the link of the message that started the app when it %s", async (_, data, opened) => {
    const { push, launcher, service } = setup();
    push.initialMessage = message({ notification: withAndroid, data });
    await service.setUpNotifications();
    // Setup resolves without waiting for the start message's link to open, so the launch may still
    // be pending here.
    await settle();
    expect(launcher.launched).toEqual(opened);
  });

  it("opens the link of a message tapped in the background", async () => {
    const { push, launcher, service } = setup();
    await service.setUpNotifications();
    push.tapInBackground(message({ data: { link: "https://game.example/gift" } }));
    await settle();
    expect(launcher.launched).toEqual(["https://game.example/gift"]);
  });

  it("logs a link no application can open, and goes on", async () => {
    const { push, launcher, logs, service } = setup();
    await service.setUpNotifications();
    // The unopenable link comes first on purpose: each link is opened in its own promise with its
    // own catch, so the failure is logged and the second link still launches.
    push.tapInBackground(message({ data: { link: "intent://nowhere" } }));
    push.tapInBackground(message({ data: { link: "https://game.example/next" } }));
    await settle();
    expect(logs).toEqual(["ERROR: Could not launch intent://nowhere"]);
    expect(launcher.launched).toEqual(["https://game.example/next"]);
  });
});

describe("foreground messages", () => {
  it("are shown in the high-importance channel with the link as payload", async () => {
    const { push, notifications, service } = setup();
    await service.setUpNotifications();
    // The extra data key shows that the payload carries the link alone. No settling is needed,
    // because the handler calls show before it returns.
    push.receive(message({ notification: withAndroid, data: { link: "https://game.example/a", other: "x" } }));
    expect(notifications.shown).toEqual([
      {
        id: 7,
        title: "Hello",
        body: "World",
        channelId: NOTIFICATION_CHANNEL.id,
        channelName: "High Importance Android Notification Channel",
        icon: NOTIFICATION_ICON,
        largeIcon: NOTIFICATION_LARGE_ICON,
        color: NOTIFICATION_ACCENT_COLOR,
        colorized: true,
        playSound: true,
        enableVibration: true,
        autoCancel: true,
        showWhen: true,
        payload: "https://game.example/a",
      },
    ]);
  });

  // The two rows reach the same guard differently: the first has no notification part at all, the
  // second has one whose Android part is null.
  it.each([
    ["a data-only message", message({ data: { link: "https://game.example/a" } })],
    ["a notification without an Android part", message({ notification: { title: "t", body: "b", android: null } })],
  ])("show nothing for %s", async (_, received) => {
    const { push, notifications, service } = setup();
    await service.setUpNotifications();
    push.receive(received);
    expect(notifications.shown).toEqual([]);
  });

  it("without a link are shown with an empty payload whose tap opens nothing", async () => {
    const { push, notifications, launcher, logs, service } = setup();
    await service.setUpNotifications();
    // Null title and body pass through unchanged, while the missing link becomes an empty payload.
    // The Android part has to stay, or nothing would be shown.
    push.receive(message({ notification: { title: null, body: null, android: withAndroid.android } }));
    expect(notifications.shown.map((n) => [n.title, n.body, n.payload])).toEqual([[null, null, ""]]);
    notifications.onTap?.(notifications.shown[0]?.payload ?? null);
    await settle();
    expect(launcher.launched).toEqual([]);
    expect(logs).toEqual([]);
  });

  it("each get their own id, and the tapped one's link opens", async () => {
    const { push, notifications, launcher, service } = setup();
    await service.setUpNotifications();
    // Spreading makes a new object for each message, as separate deliveries would, so the identity
    // lookup misses both times and hands out 7 and then 8.
    push.receive(message({ notification: { ...withAndroid }, data: { link: "https://game.example/1" } }));
    push.receive(message({ notification: { ...withAndroid }, data: { link: "https://game.example/2" } }));
    expect(notifications.shown.map((n) => n.id)).toEqual([7, 8]);
    notifications.onTap?.(notifications.shown[1]?.payload ?? null);
    await settle();
    expect(launcher.launched).toEqual(["https://game.example/2"]);
  });

  it("log a tap the platform refused as a warning, and open nothing for it", async () => {
    const { notifications, launcher, logs, service } = setup();
    await service.setUpNotifications();
    // This is the third callback given to initialize; it logs at WARNING level and has no path to
    // the link opener.
    notifications.onWarning?.("A notification tap in the address was ignored");
    await settle();
    expect(logs).toEqual(["WARNING: A notification tap in the address was ignored"]);
    expect(launcher.launched).toEqual([]);
  });

  it("shown earlier are gone after clearNotifications, as on the return to the foreground", async () => {
    const { push, notifications, service } = setup();
    await service.setUpNotifications();
    push.receive(message({ notification: withAndroid }));
    service.clearNotifications();
    await settle();
    expect(notifications.shown).toEqual([]);
  });
});

describe("reportPushToken", () => {
  // A null token is still reported, as empty text, whereas a token call that throws ends the
  // report before the upload.
  it.each([
    ["the token", async () => "token-1", ["token-1"]],
    ["the empty text when there is no token", async () => null, [""]],
    [
      "nothing when the token cannot be obtained",
      async () => {
        throw new Error("no service");
      },
      [],
    ],
  ])("sends %s once the core is up", async (_, token: () => Promise<string | null>, sent) => {
    const fixture = setup();
    fixture.push.token = token;
    await fixture.core.initializeApp();
    fixture.service.reportPushToken();
    await settle();
    expect(fixture.sent).toEqual(sent);
  });

  // The early call is dropped, not queued: three calls give two uploads. Equal tokens are not
  // filtered out either, so every later call uploads again.
  it("sends nothing before the core is initialised, and again after every login once it is", async () => {
    const { core, sent, service } = setup();
    service.reportPushToken();
    await settle();
    expect(sent).toEqual([]);
    await core.initializeApp();
    service.reportPushToken();
    service.reportPushToken();
    await settle();
    expect(sent).toEqual(["token-1", "token-1"]);
  });

  it("ignores a failing upload", async () => {
    const fixture = setup();
    await fixture.core.initializeApp();
    // A second service is needed because the one from setup has an upload that succeeds. It shares
    // the fixture's fakes, including the core initialised above, without which the upload would
    // never be attempted.
    const service = new NotificationService({
      push: fixture.push,
      notifications: fixture.notifications,
      cloudCore: fixture.core,
      urlLauncher: fixture.launcher,
      setFcmToken: async () => {
        throw new Error("offline");
      },
      log: () => {},
    });
    service.reportPushToken();
    await settle();
    // An unhandled rejection would fail the run.
    expect(fixture.sent).toEqual([]);
  });
});
