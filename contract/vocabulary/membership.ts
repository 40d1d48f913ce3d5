import { isTradeKind, type TradeKind } from './trade'

/**
 * The membership type sent with a purchase and indexing the price list: one
 * kind is its own number, two or more kinds their numbers' sum plus one. This
 * is the wire's code for the three kinds there are; a membership row stores its
 * kinds themselves (see `kindsOfMembershipType`), so a fourth kind needs a code
 * of its own here and nothing else.
 */
export const MEMBERSHIP_TYPES: Readonly<Record<number, readonly TradeKind[]>> = {
  1: [1],
  2: [2],
  3: [3],
  4: [1, 2],
  5: [1, 3],
  6: [2, 3],
  7: [1, 2, 3],
}

/** how many membership types the price list holds (written out, so a bundle that takes only the names drops the types) */
export const MEMBERSHIP_TYPE_COUNT = 7

/** the kinds a membership type covers; none for a code that is not one */
export function kindsOfMembershipType(type: number): readonly TradeKind[] {
  return MEMBERSHIP_TYPES[type] ?? []
}

/** the membership type of a choice of kinds (in any order, without repeats); 0 for none */
export function membershipTypeOf(kinds: readonly number[]): number {
  const chosen = [...new Set(kinds)].filter(isTradeKind).sort((a, b) => a - b)
  for (const [code, covered] of Object.entries(MEMBERSHIP_TYPES)) {
    if (covered.length === chosen.length && covered.every((k, i) => k === chosen[i])) return Number(code)
  }
  return 0
}
