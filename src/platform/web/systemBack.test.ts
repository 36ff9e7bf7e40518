/*
 * Checks that WebSystemBack hands a back to one taker and keeps its guard above entries the game
 * frame adds. JointHistory stands for the browser's history, and setUp puts it on the same event
 * target that WebSystemBack listens on. Calling back() therefore runs the whole chain before it
 * returns: popstate, a new guard, then a claim, the game view or the shell's handler. The tests
 * read the outcome from the counters in taken and from gameMoves. Fake timers must be on before
 * setUp, because the constructor starts the guard's interval.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ScreenBackClaims, type SystemBackWindow, WebSystemBack } from "./systemBack";

interface Entry {
  /** Which of the shell's own entries this is; the frame's entries keep the shell's. */
  readonly shellEntry: number;
  readonly state: unknown;
  readonly frame: string;
}

/**
 * A session history shared by the shell and its game frame. A traversal to another of the shell's
 * own entries fires popstate in the shell; one that changes the frame's address moves the game.
 */
class JointHistory {
  entries: Entry[] = [{ shellEntry: 0, state: null, frame: "game" }];
  index = 0;
  readonly gameMoves: string[] = [];

  constructor(private readonly win: EventTarget) {}

  get length(): number {
    return this.entries.length;
  }

  get state(): unknown {
    return this.current.state;
  }

  pushState(state: unknown): void {
    this.add({ shellEntry: this.current.shellEntry + 1, state, frame: this.current.frame });
  }

  /** The game frame (or a frame inside it) adds an entry of its own. */
  frameNavigates(frame: string): void {
    // Shell entry and state are copied, so a back from here changes only the frame: the game moves
    // and no popstate reaches the shell.
    this.add({ ...this.current, frame });
  }

  /**
   * Needs an entry below the current one. The tests never run out, since the popstate listener
   * pushes a new guard before dispatchEvent returns.
   */
  back(): void {
    const from = this.current;
    this.index -= 1;
    if (this.current.frame !== from.frame) this.gameMoves.push(this.current.frame);
    if (this.current.shellEntry !== from.shellEntry) this.win.dispatchEvent(new Event("popstate"));
  }

  private get current(): Entry {
    return this.entries[this.index] as Entry;
  }

  private add(entry: Entry): void {
    // Entries ahead of the current one are dropped, as a browser does on a push. After a back from
    // the guard at index 1, the new guard replaces the old one and the length stays 2.
    this.entries = [...this.entries.slice(0, this.index + 1), entry];
    this.index += 1;
  }
}

function setUp(gameShown: boolean) {
  const target = new EventTarget();
  const history = new JointHistory(target);
  // Object.assign returns target itself, so a popstate that the history dispatches on target
  // reaches the listeners added through win.
  const win = Object.assign(target, {
    history,
    setInterval: (task: () => void, ms: number) => setInterval(task, ms),
  }) as unknown as SystemBackWindow;
  const taken = { game: 0, shell: 0 };
  const framePosts = new EventTarget();
  const claims = new ScreenBackClaims();
  const back = new WebSystemBack(
    win,
    () => {
      if (gameShown) taken.game += 1;
      return gameShown;
    },
    framePosts,
    claims,
  );
  back.setHandler(() => {
    taken.shell += 1;
  });
  return { target, framePosts, history, taken, claims };
}

describe("WebSystemBack", () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it.each([
    { gameShown: true, taken: { game: 3, shell: 0 } },
    { gameShown: false, taken: { game: 0, shell: 3 } },
  ])("gives each back once to the game view or else the shell (game shown: $gameShown)", ({ gameShown, taken }) => {
    const { history, taken: seen } = setUp(gameShown);
    for (let i = 0; i < 3; i += 1) history.back();
    expect(seen).toEqual(taken);
    expect(history.length).toBe(2);
  });

  it.each<{ when: string; notice(targets: { target: EventTarget; framePosts: EventTarget }): void }>([
    {
      when: "the game frame's next post is taken",
      notice: ({ framePosts }) => framePosts.dispatchEvent(new Event("message")),
    },
    { when: "a frame has loaded", notice: ({ target }) => target.dispatchEvent(new Event("load")) },
    { when: "the next check comes", notice: () => vi.advanceTimersByTime(1_000) },
  ])("covers an entry the game frame added once $when, so the back does not move the game", ({ notice }) => {
    // The guard makes the length 2 and the frame's entry makes it 3. The notice sees 3 > 2 and
    // pushes a guard as the fourth entry, so the backs leave that guard and not the frame's page.
    const { target, framePosts, history, taken } = setUp(true);
    history.frameNavigates("game, next page");
    notice({ target, framePosts });
    for (let i = 0; i < 3; i += 1) history.back();
    expect(taken).toEqual({ game: 3, shell: 0 });
    expect(history.gameMoves).toEqual([]);
  });

  it("covers an entry added while a game posts every frame within a few frames, before the timer's check", () => {
    const { framePosts, history, taken } = setUp(true);
    framePosts.dispatchEvent(new Event("message"));
    history.frameNavigates("game, next page");
    // The post before the navigation used up the check at 0 ms, so posts are skipped until 100 ms
    // have passed. The seventh post, at 112 ms, checks again, well before the timer's 1,000 ms.
    for (let frame = 0; frame < 8; frame += 1) {
      vi.advanceTimersByTime(16);
      framePosts.dispatchEvent(new Event("message"));
    }
    history.back();
    expect(taken).toEqual({ game: 1, shell: 0 });
    expect(history.gameMoves).toEqual([]);
  });

  it.each([true, false])(
    "a held claim takes each back before the game view and the shell (game shown: %s)",
    (gameShown) => {
      const { history, taken, claims } = setUp(gameShown);
      const claimed: string[] = [];
      const releaseAd = claims.claim(() => claimed.push("ad"));
      history.back();
      const releaseForm = claims.claim(() => claimed.push("form"));
      history.back();
      releaseForm();
      history.back();
      releaseAd();
      // A second release finds its entry gone and does nothing, so callers may release twice.
      releaseAd();
      history.back();
      expect(claimed).toEqual(["ad", "form", "ad"]);
      expect(taken).toEqual(gameShown ? { game: 1, shell: 0 } : { game: 0, shell: 1 });
      expect(history.length).toBe(2);
    },
  );

  it("adds no entry while the frame added none", () => {
    const { framePosts, history } = setUp(true);
    framePosts.dispatchEvent(new Event("message"));
    vi.advanceTimersByTime(5_000);
    expect(history.length).toBe(2);
  });
});
