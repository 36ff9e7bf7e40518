/** The phone's ringer mode: "GET_AUDIBLE_MODE" on "CHANNEL_AUDIBLE_MODE" reads it, "CURRENT_PROFILE_EVENT" streams its changes. */
export const RINGER_METHOD_CHANNEL = "CHANNEL_AUDIBLE_MODE";
export const RINGER_METHOD = "GET_AUDIBLE_MODE";
export const RINGER_EVENT_CHANNEL = "CURRENT_PROFILE_EVENT";

export const RINGER_MODES = ["SILENT_MODE", "VIBRATE_MODE", "NORMAL_MODE", "UNDEFINED"] as const;
export type RingerMode = (typeof RINGER_MODES)[number];
