/** The Chromium to drive: CHROMIUM_PATH, else the first chromium/chrome on PATH; null when there is none. */
export function findChromium(): string | null;
