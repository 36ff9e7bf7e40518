/**
 * The frame host's queue of what the game frame posted, worked off in slices. A page can post
 * tens of thousands of messages in one task (or a single post holding a million); taken at once
 * they would hold the shell's thread for seconds, so each slice takes at most `sliceEntries`
 * messages or `sliceMs` of work, whichever comes first, and then yields to the event loop before
 * the next. Messages are handled exactly in the order they were posted: a post that arrives while
 * an earlier one is still being worked off waits behind it. A small post on an empty queue is
 * handled at once, within the task that brought it.
 */
export interface FrameInboxOptions {
  /** Most messages of one slice; bounds the work that their handlers leave for the microtasks. */
  readonly sliceEntries: number;
  /** Time of one slice, after which the next message waits for the next slice. */
  readonly sliceMs: number;
  readonly now: () => number;
  /** Runs `task` in a later task of the event loop. */
  readonly yieldThen: (task: () => void) => void;
}

interface Post<T> {
  readonly items: readonly T[];
  next: number;
}

export class FrameInbox<T> {
  readonly #posts: Post<T>[] = [];
  #scheduled = false;
  #running = false;

  /** `handle` must not throw: a throw ends the slice, and the rest waits for the next one. */
  constructor(
    private readonly handle: (item: T) => void,
    private readonly options: FrameInboxOptions,
  ) {}

  /** Queues one post's messages; the first slice runs now unless earlier messages still wait. */
  add(items: readonly T[]): void {
    if (items.length === 0) return;
    this.#posts.push({ items, next: 0 });
    // From inside a handler (a message that makes the host read more), the running slice takes them.
    if (this.#scheduled || this.#running) return;
    this.#slice();
  }

  #slice(): void {
    this.#scheduled = false;
    this.#running = true;
    const { sliceEntries, sliceMs, now } = this.options;
    const started = now();
    let taken = 0;
    try {
      while (this.#posts.length > 0) {
        const post = this.#posts[0] as Post<T>;
        while (post.next < post.items.length) {
          if (taken >= sliceEntries || (taken > 0 && timeToLook(taken) && now() - started >= sliceMs)) return;
          const item = post.items[post.next++] as T;
          taken++;
          this.handle(item);
        }
        this.#posts.shift();
      }
    } finally {
      this.#running = false;
      if (this.#posts.length > 0 && !this.#scheduled) {
        this.#scheduled = true;
        this.options.yieldThen(() => this.#slice());
      }
    }
  }
}

// The clock is read after each of a slice's first messages, which tell whether they are slow, then
// after every eighth: reading it per message cost a fast handler's slice a tenth of its time.
function timeToLook(taken: number): boolean {
  return taken < 8 || taken % 8 === 0;
}
