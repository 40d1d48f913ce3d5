/*
 * Runs the rules of the trade lists on literal inputs. Expected times come from formatDate in the
 * machine's own zone, so no zone is fixed here. One table of posts drives both the status and the
 * buttons.
 */
import { describe, expect, it } from 'vitest'
import { formatDate } from '@/services/core/format/date'
import { catePathText, postActions, postStatus, timeText } from './trade'

describe('category path text', () => {
  it.each([
    [undefined, ''],
    [[], ''],
    [['A'], 'A'],
    [['A', 'B'], 'A>B'],
    [['A', 'B', 'C'], 'A>...>C'],
    [['A', 'B', 'C', 'D', 'E'], 'A>...>E'],
  ])('%j gives "%s"', (names, text) => {
    expect(catePathText(names)).toBe(text)
  })
})

describe('time text', () => {
  it('formats a number once and leaves the text it made, so a list may be processed again', () => {
    const first = timeText(1714550400)
    expect(first).toBe(formatDate(new Date(1714550400 * 1000), 'yyyy-MM-dd hh:mm'))
    expect(timeText(first)).toBe(first)
    // the date helper's text, across a year's turn and both sides of a time-zone change
    for (const at of [1704067199, 1711846800, 1730000000, 1735689600, 2000000000]) {
      // 1704067199 is the last second of 2023 in UTC, so a wrong offset can change even the year.
      expect(timeText(at)).toBe(formatDate(new Date(at * 1000), 'yyyy-MM-dd hh:mm'))
    }
    // 0 is a number like any other
    expect(timeText(0)).toBe(formatDate(new Date(0), 'yyyy-MM-dd hh:mm'))
  })
})

describe("an owner's post", () => {
  it.each([
    [0, 0, '发布中', '#166eff', ['hide', 'refresh']],
    [0, 1, '已抢单', '#166eff', ['hide', 'republish']],
    [0, 2, '已匹配', '#166eff', ['hide', 'republish']],
    [0, 7, '', '#166eff', ['hide', 'republish']],
    [2, 0, '隐藏中', '#e80707', ['remove', 'edit', 'show']],
    [2, 1, '隐藏中', '#e80707', ['remove', 'edit', 'show']],
    [1, 0, '隐藏中', '#e80707', ['remove']],
  ])('hide_state %i, trade_state %i: "%s" in %s, buttons %j', (hide_state, trade_state, text, color, actions) => {
    // A hide_state above 0 wins over trade_state; an unlisted trade_state such as 7 gives empty
    // text, still in blue.
    expect(postStatus({ hide_state, trade_state })).toEqual({ text, color })
    // While hide_state is 0, a trade_state above 0 swaps refresh for republish, so 7 gets it too.
    expect(postActions({ hide_state, trade_state })).toEqual(actions)
  })
})
