// Form checks before a submit. The record's own field order decides which failure
// the user hears of first, and each validator tells the user itself, so a form
// shows nothing of its own when a check fails.
import { MOBILE } from '@contract/patterns'
import { toast } from '../notices/toast'

/** answers pass/fail; tells the user why a value failed */
export type Validator = (value: unknown, label: string, required: boolean) => boolean

export interface RuleSet {
  /** "require|<validator>" for a mandatory field, "<validator>" for an optional one */
  rule: Record<string, string>
  /** the field's label as the user knows it */
  field: Record<string, string>
}

function isBlank(value: unknown): boolean {
  return value === undefined || value === null || String(value).trim() === ''
}

export const validators: Record<string, Validator> = {
  phone(value, label) {
    if (isBlank(value)) {
      toast('请输入' + label, 'none')
      return false
    }
    if (!MOBILE.test(String(value).trim())) {
      toast('请输入正确的' + label, 'none')
      return false
    }
    return true
  },
  empty(value, label) {
    if (isBlank(value)) {
      toast('请输入' + label, 'none')
      return false
    }
    return true
  },
  array_empty(value, label) {
    if (!Array.isArray(value) || value.length === 0) {
      toast('请选择' + label, 'none')
      return false
    }
    return true
  },
}

/** what an optional field may be left as: no value, an empty text, zero, an empty list */
function isUnset(value: unknown): boolean {
  return (
    value === undefined || value === null || value === '' || value === 0 || (Array.isArray(value) && value.length === 0)
  )
}

export interface VerifyParamOptions {
  data?: Record<string, unknown>
  rule?: Record<string, string>
  field?: Record<string, string>
}

/** true when every ruled field of `data` passes; false at the first that fails */
export function verifyParam({ data = {}, rule = {}, field = {} }: VerifyParamOptions = {}): boolean {
  for (const [name, value] of Object.entries(data)) {
    const text = Object.hasOwn(rule, name) ? rule[name] : undefined
    if (!text) continue
    const words = text.split('|')
    const required = words[0] === 'require'
    const validatorName = required ? words[1] : words[0]
    if (!validatorName || !Object.hasOwn(validators, validatorName)) continue
    const label = Object.hasOwn(field, name) ? field[name] : name
    // an optional field left empty passes without asking its validator, so no notice contradicts the pass
    if (!required && isUnset(value)) continue
    if (!validators[validatorName](value, label, required)) return false
  }
  return true
}

export const verifyProfile = {
  sendCode: {
    rule: { mobile: 'require|phone' },
    field: { mobile: '手机号码' },
  },
  register: {
    rule: { mobile: 'require|phone', code: 'require|empty', password: 'require|empty', invitation_code: 'empty' },
    field: { mobile: '手机号码', code: '验证码', password: '登录密码', invitation_code: '邀请码' },
  },
  passwordLogin: {
    rule: { mobile: 'require|phone', password: 'require|empty' },
    field: { mobile: '手机号码', password: '登录密码' },
  },
  codeLogin: {
    rule: { mobile: 'require|phone', code: 'require|empty' },
    field: { mobile: '手机号码', code: '验证码' },
  },
  addAddress: {
    rule: {
      name: 'require|empty',
      phone: 'require|phone',
      province_name: 'require|empty',
      city_name: 'require|empty',
      area_name: 'require|empty',
      province: 'require|empty',
      city: 'require|empty',
      area: 'require|empty',
      address: 'require|empty',
    },
    field: {
      name: '联系人',
      phone: '手机号码',
      province_name: '省',
      city_name: '市',
      area_name: '区',
      province: '省ID',
      city: '市ID',
      area: '区ID',
      address: '详细地址',
    },
  },
  feedback: {
    rule: { phone: 'require|phone', content: 'require|empty' },
    field: { phone: '手机号码', content: '反馈内容' },
  },
  modifyPwd: {
    rule: { codes: 'require|empty', new_password: 'require|empty' },
    field: { codes: '验证码', new_password: '登录密码' },
  },
  addTrade: {
    rule: {
      city_name: 'require|empty',
      address: 'require|empty',
      name: 'require|empty',
      phone: 'require|phone',
      trade_explain: 'empty',
      img: 'array_empty',
      cate: 'require|array_empty',
    },
    field: {
      city_name: '发布地点',
      address: '发布地址',
      name: '联系人',
      phone: '联系电话',
      trade_explain: '说明',
      img: '发布图片',
      cate: '分类',
    },
  },
} satisfies Record<string, RuleSet>

export type RuleSetName = keyof typeof verifyProfile
