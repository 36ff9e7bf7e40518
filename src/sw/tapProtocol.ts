// How a tap on one of the shell's notifications reaches a window of the shell. Shared by the worker and the
// page, so the two ends cannot drift apart.
//
// An open window gets the payload in a message from the worker. A window the worker opens for a tap gets
// only a one-time key in its address, and asks the worker for the payload that was kept under it: an address
// anyone can link to must never carry a payload the shell would act on.

/** The worker's message to a window of the shell: a tap, and its payload (null when it has none). */
export interface NotificationTapMessage {
  readonly type: "notification-tap";
  readonly payload: string | null;
}

export const TAP_MESSAGE_TYPE = "notification-tap";

/** The query member with the key of the tap that made the worker open the window. */
export const TAP_QUERY_PARAMETER = "notification-tap";

/** A window's request, with a port for the answer, for the payload kept under a key. */
export interface TapClaimMessage {
  readonly type: "notification-tap-claim";
  readonly key: string;
}

export const TAP_CLAIM_TYPE = "notification-tap-claim";

/** The worker's answer on the claim's port; payload null when it keeps nothing under that key. */
export interface TapClaimAnswer {
  readonly type: "notification-tap-claimed";
  readonly found: boolean;
  readonly payload: string | null;
}

export const TAP_CLAIMED_TYPE = "notification-tap-claimed";

/** What a key looks like: a random UUID. Anything else in the address is refused without asking the worker. */
export const TAP_KEY_PATTERN = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;
