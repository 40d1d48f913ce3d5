/*
 * Runs one table of results through both isOk and errorOf, so each row pins whether a value is
 * usable together with the message it yields.
 */
import { describe, expect, it } from 'vitest'
import { errorOf, isOk } from './result'

describe('reading a data-call result', () => {
  // Only an `error_code` other than 0 makes a refusal, so 0, '' and [] stay usable while false,
  // null and undefined do not.
  it.each([
    [false, false, ''],
    [undefined, false, ''],
    [null, false, ''],
    [{ error_code: 1, error_msg: '库存不足', data: '' }, false, '库存不足'],
    [{ error_code: '2', error_msg: '未绑定', data: '' }, false, '未绑定'],
    [{ error_code: 0, error_msg: '', data: [], count: 3 }, true, ''],
    [{ error_code: '0', error_msg: '', data: [], count: 3 }, true, ''],
    [0, true, ''],
    ['', true, ''],
    [[], true, ''],
    [{ id: 5, title: 'x' }, true, ''],
    [true, true, ''],
  ])('%j: usable %s, message %j', (result, usable, message) => {
    expect(isOk(result)).toBe(usable)
    expect(errorOf(result)).toBe(message)
  })
})
