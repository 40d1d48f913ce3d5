/**
 * Types the program lookup and the root-only apt-get install the other tools share.
 */
export function executable(p: string): boolean
export function findOnPath(names: readonly string[]): string | null
export function canApt(): boolean
export function aptInstall(packages: readonly string[]): void
