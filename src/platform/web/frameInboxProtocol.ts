/**
 * The messages between the frame host and its inbox worker (frameInboxWorker.ts). Views are
 * numbered by launch, so that what a page of an earlier launch posted is known as such.
 */
import type { PostPiece } from "./framePostReader";

/** A page posts one port per document it loads; more than this are a page misbehaving. */
export const MAX_PORTS_PER_VIEW = 4;

export type InboxCommand =
  /** Read the posts on `port`, which the frame of `view` sent. */
  | { readonly type: "attach"; readonly view: number; readonly port: MessagePort }
  /** Close the ports of every other view (null: of all). */
  | { readonly type: "keepOnly"; readonly view: number | null };

export type InboxReport =
  /** Sent once, when the worker runs. */
  { readonly type: "started" } | { readonly type: "piece"; readonly view: number; readonly piece: PostPiece };
