/**
 * Types the Chromium lookup, where findChromium returns null but ensureChromium installs or exits
 * the process.
 */
export function findChromium(): string | null
export function ensureChromium(): string
export function chromiumArgs(): string[]
