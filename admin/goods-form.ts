// What the goods form checks before it saves: the server checks it again, but the
// operator hears at once which field is wrong.
import type { SpecInput } from '@contract/admin'

export type SpecRow = Omit<SpecInput, 'stock'> & { stock: number | undefined }

export interface GoodsForm {
  brand_id: number | undefined
  goods_name: string
  main: string[]
  marking_price: string
  specs: SpecRow[]
}

const MONEY = /^[0-9]{1,8}(\.[0-9]{1,2})?$/

/** the first thing wrong with the form, in the operator's words; '' when it may be saved */
export function goodsProblem(f: GoodsForm): string {
  if (!f.brand_id) return '请选择品牌'
  if (!f.goods_name) return '请输入商品名称'
  if (!f.main[0]) return '请上传商品主图'
  if (!MONEY.test(f.marking_price)) return '划线价应为金额，如 199.00'
  if (f.specs.length === 0) return '至少添加一个规格'
  const names = new Set<string>()
  for (const [i, s] of f.specs.entries()) {
    const n = `第 ${i + 1} 个规格`
    if (!s.spec_name) return `${n}的名称不能为空`
    if (names.has(s.spec_name)) return `${n}的名称与前面的重复`
    names.add(s.spec_name)
    if (!MONEY.test(s.price) || Number(s.price) <= 0) return `${n}的价格应为大于 0 的金额，如 99.00`
    if (s.stock === undefined || !Number.isInteger(s.stock) || s.stock < 0) return `${n}的库存应为不小于 0 的整数`
  }
  return ''
}
