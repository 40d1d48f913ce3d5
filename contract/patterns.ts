// Patterns both sides check input against. Plain data, free of schema code:
// the client takes this module at run time.

export const MOBILE_PATTERN = '^1[3-9][0-9]{9}$'
/** a mainland mobile number */
export const MOBILE = new RegExp(MOBILE_PATTERN)
