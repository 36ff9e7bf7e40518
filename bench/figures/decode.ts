// Decoding and dispatching page messages in Node: `onPageMessage` on a mix of the messages a game
// sends, with some junk among them, against `JSON.parse` of the same texts. Handlers do nothing,
// so the figure is the dispatcher's own cost.
import { BridgeDispatcher } from "../../src/gamehost/bridge/bridgeDispatcher";
import { BRIDGE_COMMAND_NAMES } from "../../src/gamehost/bridge/commands";
import { type BenchContext, repeat } from "../context";
import { type FigureResult, type FigureSpec, measuredFigure, median, notMeasured } from "../stats";

export const DECODE: FigureSpec = {
  id: "decodeAndDispatch",
  figure: "Decode and dispatch",
  unit: "ns/msg",
  target: { kind: "ratioAtMost", limit: 1.5 },
};

/** What a running game posts most, with a fifth of junk: broken JSON, non-objects, wrong kinds. */
/** The first VALID texts of the mix are valid messages; the rest are refused. */
const VALID = 16;

export const MESSAGE_MIX: readonly string[] = [
  '{"event":"analyticsEvent","eventName":"level_up","level":3}',
  '{"event":"analyticsEvent","eventName":"purchase","productId":"coins_100","af_revenue":2.0,"af_currency":"EUR","af_quantity":1}',
  '{"event":"analyticsEvent","eventName":"quest_done","place":"map","gold":1250,"hasClub":true,"clubName":"Night Owls","data":{"quest":"q-17","steps":[1,2,3],"time":12.5}}',
  '{"event":"analyticsEvent","eventName":"shop_open","place":"town","level":12,"gold":40}',
  '{"event":"playSound","sound":"click","volume":50}',
  '{"event":"playSound","sound":"coin","volume":80}',
  '{"event":"playSound","sound":"door","volume":60}',
  '{"event":"setMusicVolume","volume":40}',
  '{"event":"setMusic","enabled":true}',
  '{"event":"changeLoading","loadingValue":0.35}',
  '{"event":"changeLoading","loadingValue":1.0}',
  '{"event":"vibrate","timeMs":200}',
  '{"event":"canVibrate"}',
  '{"event":"playRewarded"}',
  '{"event":"game_version","value":"1.42.0"}',
  '{"event":"initMusicPlayer","soundsConfig":[{"name":"background_music_v3.mp3","pool":0},{"name":"click.mp3","pool":3}]}',
  // junk
  '{"event":"changeLoading","loadingValue":1}',
  '{"event":"vibrate","timeMs":200.5}',
  '[{"event":"playSound"}]',
  '{"event":"playSound","sound":"click",',
];

export async function decodeFigure(context: BenchContext): Promise<FigureResult> {
  try {
    const dispatcher = new BridgeDispatcher(() => {});
    for (const name of BRIDGE_COMMAND_NAMES) dispatcher.register(name, () => undefined);
    const pageContext = { mounted: true };
    const count = context.settings.decodeMessages;
    const series = (mix: readonly string[]) => Array.from({ length: count }, (_, i) => mix[i % mix.length] as string);
    const texts = series(MESSAGE_MIX);
    const shell = (list: readonly string[]) => () => {
      for (const text of list) {
        try {
          dispatcher.onPageMessage(text, pageContext);
        } catch {
          // Refused messages are part of the mix.
        }
      }
    };
    let sink = 0;
    const baseline = (list: readonly string[]) => () => {
      for (const text of list) {
        try {
          sink += JSON.parse(text) === null ? 0 : 1;
        } catch {
          sink -= 1;
        }
      }
    };
    const nsPerMessage = (work: () => void) => {
      const t0 = process.hrtime.bigint();
      work();
      return Number(process.hrtime.bigint() - t0) / count;
    };
    // Both reach their optimised code before anything counts.
    for (let i = 0; i < 3; i++) {
      shell(texts)();
      baseline(texts)();
    }
    // The valid and the invalid texts alone, to tell which part of the mix costs what.
    const parts = { valid: series(MESSAGE_MIX.slice(0, VALID)), invalid: series(MESSAGE_MIX.slice(VALID)) };
    const partRatios: Record<keyof typeof parts, number[]> = { valid: [], invalid: [] };
    const samples = await repeat(context, DECODE.figure, async () => {
      const base = nsPerMessage(baseline(texts));
      const value = nsPerMessage(shell(texts));
      for (const part of ["valid", "invalid"] as const) {
        const partBase = nsPerMessage(baseline(parts[part]));
        partRatios[part].push(nsPerMessage(shell(parts[part])) / partBase);
      }
      return { value, baseline: base };
    });
    if (sink === Number.MIN_SAFE_INTEGER) throw new Error("unreachable");
    return measuredFigure(
      DECODE,
      samples,
      !context.settings.quick,
      `${count} messages per run, ${VALID} valid and ${MESSAGE_MIX.length - VALID} invalid texts in turn; ` +
        `valid alone ${median(partRatios.valid).toFixed(2)}×, invalid alone ${median(partRatios.invalid).toFixed(2)}×`,
    );
  } catch (error) {
    return notMeasured(DECODE, "failed", `could not run: ${String(error)}`);
  }
}
