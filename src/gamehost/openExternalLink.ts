// Moved to core so that services can open links without reaching into the game host; this stays until
// the game screen imports it from core.
export { openExternalLink } from "../core/openExternalLink";
