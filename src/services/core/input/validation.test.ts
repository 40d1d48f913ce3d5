/*
 * Runs the form checks against a fake platform that records the notices, so a case can check both
 * the boolean result and the text the user was shown. The validators are called directly first;
 * then verifyParam runs with the rule sets of verifyProfile, walking the fields of the data in
 * their own order and stopping at the first failure. A failing case therefore expects exactly one
 * notice, and a passing case none.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { usePlatform } from '@/platform'
import { createFakePlatform, type FakePlatform } from '@/test/fake-platform'
import { validators, verifyParam, verifyProfile, type RuleSetName } from './validation'

let fake: FakePlatform

beforeEach(() => {
  // A new fake for every case keeps earlier notices out of the assertions, which compare the whole
  // recorded list.
  fake = createFakePlatform()
  usePlatform(fake)
})

const notices = () => fake.seen.toasts.map((t) => t.title)

describe('validators', () => {
  // The phone validator trims before matching, so the padded number passes; empty accepts 0
  // because String(0) is not blank; array_empty refuses 'a' because a string is not an array.
  it.each([
    ['phone', '13800138000', true, null],
    ['phone', '19912345678', true, null],
    ['phone', ' 13800138000 ', true, null],
    ['phone', '12800138000', false, '请输入正确的手机号码'],
    ['phone', '1380013800', false, '请输入正确的手机号码'],
    ['phone', '138001380001', false, '请输入正确的手机号码'],
    ['phone', '23800138000', false, '请输入正确的手机号码'],
    ['phone', '1380013800a', false, '请输入正确的手机号码'],
    ['phone', '', false, '请输入手机号码'],
    ['empty', 'x', true, null],
    ['empty', 0, true, null],
    ['empty', ' \t\n', false, '请输入手机号码'],
    ['empty', undefined, false, '请输入手机号码'],
    ['array_empty', ['a'], true, null],
    ['array_empty', [], false, '请选择手机号码'],
    ['array_empty', 'a', false, '请选择手机号码'],
  ])('%s(%j) → %s', (name, value, pass, notice) => {
    expect(validators[name](value, '手机号码', true)).toBe(pass)
    expect(fake.seen.toasts).toEqual(notice ? [{ title: notice, icon: 'none' }] : [])
  })
})

describe('verifyParam', () => {
  // The key order of each data literal decides the notice: the first two rows share the codeLogin
  // rules and differ only in that order. In the row with blanks, trade_explain is optional, but
  // two spaces do not count as unset, so its validator still runs, trims them and fails.
  it.each<[string, RuleSetName, Record<string, unknown>, string]>([
    ['change mobile reports the code first', 'codeLogin', { code: '', mobile: '' }, '请输入验证码'],
    ['sign-in reports the mobile first', 'codeLogin', { mobile: '', code: '' }, '请输入手机号码'],
    ['password sign-in checks the number before the password', 'passwordLogin', { mobile: '1234', password: '' }, '请输入正确的手机号码'],
    ['register reaches the code after mobile and password', 'register', { mobile: '13800138000', password: 'pw', code: ' ', invitation_code: '' }, '请输入验证码'],
    ['publish fails at an empty category before anything else', 'addTrade', { cate: [], city_name: '', name: '', phone: '', address: '', trade_explain: '', img: [] }, '请选择分类'],
    ['publish checks the contact phone by its label', 'addTrade', { cate: [1], city_name: '深圳市', name: '王', phone: '555', address: 'x', trade_explain: '', img: [] }, '请输入正确的联系电话'],
    ['an optional description given as blanks still fails', 'addTrade', { cate: [1], city_name: '深圳市', name: '王', phone: '13800138000', address: 'x', trade_explain: '  ', img: [] }, '请输入说明'],
    ['an address reaches the district id', 'addAddress', { name: '王', phone: '13800138000', province_name: '广东省', city_name: '深圳市', area_name: '南山区', province: 44, city: 4403, area: '', address: 'x' }, '请输入区ID'],
    ['set password reports the code first', 'modifyPwd', { codes: '', new_password: '' }, '请输入验证码'],
    ['feedback reports the phone first', 'feedback', { phone: '', content: '' }, '请输入手机号码'],
    ['feedback reaches the content', 'feedback', { phone: '13800138000', content: '' }, '请输入反馈内容'],
  ])('%s', (_name, set, data, notice) => {
    expect(verifyParam({ data, ...verifyProfile[set] })).toBe(false)
    expect(notices()).toEqual([notice])
  })

  // Fields without a rule, such as type or is_default, are skipped, and an optional img of []
  // passes before array_empty could refuse it. The second row has no password key: the loop goes
  // over the data, so a rule whose field is absent is not consulted.
  it.each<[string, RuleSetName, Record<string, unknown>]>([
    ['register with an empty invitation code', 'register', { mobile: '13800138000', password: 'pw', code: '1234', invitation_code: '' }],
    ['bind mobile without a password field', 'register', { mobile: '13800138000', code: '1234', invitation_code: '' }],
    ['publish without pictures or description', 'addTrade', { type: 1, trade_type: 2, id: '', cate: [3], city_name: '深圳市', name: '王', phone: '13800138000', address: 'x', trade_explain: '', img: [] }],
    ['an address with its unruled fields', 'addAddress', { name: '王', phone: '13800138000', province_name: '广东省', city_name: '深圳市', area_name: '南山区', province: 44, city: 4403, area: 440305, address: 'x', is_default: 0, id: 5 }],
    ['send code', 'sendCode', { mobile: '13800138000' }],
  ])('passes %s silently', (_name, set, data) => {
    expect(verifyParam({ data, ...verifyProfile[set] })).toBe(true)
    expect(fake.seen.toasts).toEqual([])
  })

  it('lets a field through whose rule names no validator, and one with no rule at all', () => {
    // No validator is called unknown, so a is skipped despite its require. The call without
    // arguments falls back to empty records and loops zero times.
    expect(verifyParam({ data: { a: '', b: '' }, rule: { a: 'require|unknown' }, field: {} })).toBe(true)
    expect(verifyParam()).toBe(true)
  })
})
