/*
 * Checks that `telHref` keeps only digits, plus signs, hyphens and inner spaces, and gives null
 * without a digit.
 */
import { describe, expect, it } from 'vitest'
import { telHref } from './phone'

describe('telHref', () => {
  it.each([
    ['400-123-4567', 'tel:400-123-4567'],
    ['+86 138 0000 0000', 'tel:+86 138 0000 0000'],
    ['电话：13800000000', 'tel:13800000000'],
    ['138"><script>', 'tel:138'],
    ['', null],
    ['客服', null],
  ])('%s → %s', (n, href) => {
    expect(telHref(n)).toBe(href)
  })
})
