import { describe, expect, it } from "vitest";
import { AudioController } from "../../services/audioController";
import type { ChannelValue } from "../channels";
import { FakeAssets, FakeLifecycle } from "../fake/fakes";
import { WebChannels } from "../web/channels";
import type { StandInEvent } from "./inspectable";
import { LocalConfig } from "./localConfig";
import { LocalRingerMode } from "./ringerMode";

/** The ringer's part of a local configuration whose "local_ringer" is `section`. */
const config = (section: unknown) =>
  new LocalConfig(
    new FakeAssets({ "config/app_local_config.json": JSON.stringify({ env: "local", local_ringer: section }) }),
  ).ringer();

describe("LocalRingerMode", () => {
  it("answers the current mode and sends each change of its switch to every listener", async () => {
    const ringer = new LocalRingerMode(() => 5);
    const events: StandInEvent[] = [];
    ringer.subscribe((event) => events.push(event));
    expect(await ringer.methodChannel.invokeMethod("GET_AUDIBLE_MODE")).toBe("NORMAL_MODE");
    const heard: ChannelValue[] = [];
    const stop = ringer.eventChannel.receiveBroadcastStream((mode) => heard.push(mode));
    const [control] = ringer.controls();
    expect(control).toMatchObject({
      key: "mode",
      kind: "choice",
      choices: ["SILENT_MODE", "VIBRATE_MODE", "NORMAL_MODE", "UNDEFINED"],
      value: "NORMAL_MODE",
    });
    control?.set("VIBRATE_MODE");
    // Repeating the current mode returns early in setMode, so it reaches neither the journal nor
    // the listener.
    control?.set("VIBRATE_MODE");
    // The control drops a text outside RINGER_MODES before setMode is called.
    control?.set("LOUD");
    stop();
    // Changed after stop(), so the journal gains a second "setting" while `heard` keeps its single
    // entry.
    ringer.setMode("SILENT_MODE");
    expect(heard).toEqual(["VIBRATE_MODE"]);
    expect(await ringer.methodChannel.invokeMethod("GET_AUDIBLE_MODE")).toBe("SILENT_MODE");
    // Each control copies the mode when it is built, so a fresh list is needed to see the change.
    expect(ringer.controls()[0]?.value).toBe("SILENT_MODE");
    expect(events.map((e) => e.name)).toEqual([
      "GET_AUDIBLE_MODE",
      "listen",
      "setting",
      "cancel",
      "setting",
      "GET_AUDIBLE_MODE",
    ]);
    // Kept after the journal check, because an unknown method is recorded before it is rejected.
    await expect(ringer.methodChannel.invokeMethod("SET_AUDIBLE_MODE")).rejects.toThrow("No implementation");
  });

  // configure() itself skips only an undefined mode, so "vibrate" and 3 must already be dropped
  // when the configuration is read. JSON.stringify leaves out an undefined section altogether.
  it.each([
    [{ mode: "VIBRATE_MODE" }, "VIBRATE_MODE"],
    [{ mode: "vibrate" }, "NORMAL_MODE"],
    [{ mode: 3 }, "NORMAL_MODE"],
    [undefined, "NORMAL_MODE"],
  ])("starts from the configured section %j: %s", async (section, mode) => {
    const ringer = new LocalRingerMode();
    ringer.configure(await config(section));
    expect(ringer.mode).toBe(mode);
  });

  it("keeps a mode chosen before the configuration was read", async () => {
    const ringer = new LocalRingerMode();
    ringer.setMode("UNDEFINED");
    ringer.configure(await config({ mode: "SILENT_MODE" }));
    expect(ringer.mode).toBe("UNDEFINED");
  });

  it("drives the audio controller: vibrate at the first setMusic and a later switch both turn the page quiet", async () => {
    const ringer = new LocalRingerMode();
    ringer.setMode("VIBRATE_MODE");
    const sent: string[] = [];
    const audio = {
      // Throws so that creating a player while the ringer is quiet fails the test.
      createPlayer: () => {
        throw new Error("no player expected");
      },
      setCachePrefix: () => {},
      preload: async () => {},
      clearCache: async () => {},
      createPool: async () => ({ start: async () => {}, dispose: async () => {} }),
    };
    const controller = new AudioController({
      audio,
      channels: new WebChannels(
        new Map([[ringer.methodChannel.name, ringer.methodChannel]]),
        new Map([[ringer.eventChannel.name, ringer.eventChannel]]),
      ),
      lifecycle: new FakeLifecycle(),
      isWebViewAlive: async () => true,
      send: (call) => sent.push(call),
    });
    await controller.initAudio([{ name: "background_music_v3.mp3", pool: 0 }]);
    await controller.setMusic(true);
    ringer.setMode("NORMAL_MODE");
    ringer.setMode("SILENT_MODE");
    // Lets promise callbacks queued by the mode changes run before `sent` is compared.
    await Promise.resolve();
    await Promise.resolve();
    // The change to NORMAL_MODE adds no call of its own.
    expect(sent).toEqual(["musicPlayerInitialized();", "turnOffMusicAndSounds();", "turnOffMusicAndSounds();"]);
    await controller.disposeAudio();
    // Disposing must cancel the controller's event-channel subscription.
    expect(ringer.listening).toBe(false);
  });
});
