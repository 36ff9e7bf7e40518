/** How long the system bars may show before they are hidden again. */
export const BARS_REHIDE_DELAY_MS = 1000;
