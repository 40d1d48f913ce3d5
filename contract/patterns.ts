// Patterns both sides check input against. Plain data, free of schema code:
// the client takes this module at run time.

export const MOBILE_PATTERN = '^1[3-9][0-9]{9}$'
/** a mainland mobile number */
export const MOBILE = new RegExp(MOBILE_PATTERN)

/**
 * The header the calls that sign in carry the installation's device key in,
 * beside the user's form rather than in it. The key is 32 random bytes in
 * base64url, made by the installation once and kept where signing out does
 * not reach; the server keeps only its hash, with each account it signed in to.
 */
export const DEVICE_KEY_HEADER = 'X-Device-Key'
export const DEVICE_KEY_PATTERN = '^[A-Za-z0-9_-]{43}$'
