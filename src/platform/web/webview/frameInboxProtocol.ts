/**
 * The messages between the frame host and its inbox worker (frameInboxWorker.ts). Each port the
 * host offers to the frame is numbered, so that what arrives on one that is no longer the current
 * page's is known as such.
 */
import type { PostPiece } from "./framePostReader";

export type InboxCommand =
  /** Read the posts on `port`, the host's end of the channel numbered `channel`. */
  | { readonly type: "attach"; readonly channel: number; readonly port: MessagePort }
  /** Close the port of `channel`. */
  | { readonly type: "close"; readonly channel: number }
  /** Close the ports of every other channel (null: of all). */
  | { readonly type: "keepOnly"; readonly channel: number | null };

export type InboxReport =
  /** Sent once, when the worker runs. */
  { readonly type: "started" } | { readonly type: "piece"; readonly channel: number; readonly piece: PostPiece };
