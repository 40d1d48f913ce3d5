/*
 * Checks that charLength and cutChars count code points: a thumbs-up is one character though two
 * UTF-16 units, so 201 of them are cut to 200 whole ones.
 */
import { describe, expect, it } from 'vitest'
import { charLength, cutChars } from './char-limit'

describe('character limits', () => {
  it.each([
    ['plain Chinese', '要现货', 3, 2, '要现'],
    ['emoji, one character each as the server counts them', '👍'.repeat(150), 150, 200, '👍'.repeat(150)],
    ['emoji over the limit, never cut in half', '👍'.repeat(201), 201, 200, '👍'.repeat(200)],
  ])('%s', (_case, text, length, max, cut) => {
    expect(charLength(text)).toBe(length)
    expect(cutChars(text, max)).toBe(cut)
  })
})
