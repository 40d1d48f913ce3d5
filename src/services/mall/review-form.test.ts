/*
 * Checks the review form's rules as plain function calls, and beside them the texts that
 * `refundTimeline` gives for an after-sale state and reason.
 */
import { describe, expect, it } from 'vitest'
import { refundTimeline } from '@/data/mall/refund'
import { picturesFit, reviewProblem, serverPath, type ReviewLine } from './review-form'

const line = (score: number, evaluation_content: string): ReviewLine => ({ score, evaluation_content, img: [] })

describe('the review form', () => {
  // Scores are checked over all lines before texts, so the second case reports the missing score
  // although a text is missing too.
  it.each([
    ['both scored, one without text', [line(5, '好'), line(4, '')], '还有商品未填写评价内容'],
    ['one without a score and one without text', [line(0, '好'), line(4, '')], '还有商品未填写评分'],
    ['a text of spaces', [line(3, '  ')], null],
    ['everything filled', [line(1, '一般'), line(5, '很好')], null],
  ])('%s', (_case, lines, problem) => expect(reviewProblem(lines)).toBe(problem))

  // The limit of 6 counts held and picked together: 4 + 2 still fits, 4 + 3 doesn't.
  it.each([
    [4, 2, true],
    [4, 3, false],
    [0, 6, true],
    [6, 1, false],
  ])('%d held and %d picked fit: %s', (held, picked, fits) => expect(picturesFit(held, picked)).toBe(fits))

  it('posts server paths, with the server address taken off', () => {
    expect(serverPath('http://h:1/uploads/a.png', 'http://h:1')).toBe('/uploads/a.png')
    // Doesn't start with the server address, so it comes back unchanged.
    expect(serverPath('/uploads/a.png', 'http://h:1')).toBe('/uploads/a.png')
  })
})

describe('the after-sale timeline', () => {
  it.each([
    [1, '', ['提交申请，等待商家家进行处理']],
    [2, '', ['提交申请，等待商家家进行处理', '商家已同意售后', '退款成功，退款金额已退回用户余额']],
    [3, '已拆封', ['提交申请，等待商家家进行处理', '商家已拒绝售后,拒绝原因：已拆封']],
  ])('state %d', (state, reason, entries) => expect(refundTimeline(state, reason)).toEqual(entries))
})
