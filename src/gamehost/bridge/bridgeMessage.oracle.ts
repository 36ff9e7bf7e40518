// The tests' reference decoder: a page message read from an object already parsed, against which
// the dispatcher's one-pass reading of the text is checked. No build runs it.
import type { ChannelValue } from "../../platform/channels";
import { BridgeFieldCollector } from "./bridgeFieldCollector";
import { type BridgeMessage, BridgeMessageError, BridgeMessageFault } from "./bridgeMessage";

/** Decodes the members of a page message; throws `BridgeMessageError` naming the first bad field. */
export function decodeBridgeMessage(object: { readonly [key: string]: ChannelValue }): BridgeMessage {
  const fields = new BridgeFieldCollector();
  for (const key of Object.keys(object)) {
    const slot = fields.slotOf(key);
    if (slot >= 0) fields.member(slot, object[key] as ChannelValue);
  }
  const read = fields.message();
  if (read instanceof BridgeMessageFault) throw new BridgeMessageError(read.field, read.message);
  return read;
}
