/** The system's Chromium: CHROMIUM_PATH if it exists, else the first usual name found on PATH; null when none. */
export function findChromium(): string | null;
