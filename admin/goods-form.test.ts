/*
 * Checks the goods form's validation and the building of the category tree, both as plain function
 * calls with nothing mounted. The form cases start from one valid form and break a single field of
 * it, so the message that comes back belongs to that field.
 */
import { describe, expect, it } from 'vitest'
import { goodsProblem, type GoodsForm } from './goods-form'
import { categoryTree } from './category-tree'

const good: GoodsForm = {
  brand_id: 1,
  goods_name: '钢筋',
  main: ['/uploads/a.png'],
  marking_price: '199.00',
  specs: [{ spec_name: '10 吨', price: '99.5', stock: 3 }],
}

describe('goods form check', () => {
  it('lets a complete form through', () => {
    expect(goodsProblem(good)).toBe('')
  })

  it.each<[string, Partial<GoodsForm>, string]>([
    ['no brand', { brand_id: undefined }, '请选择品牌'],
    ['no picture', { main: [] }, '请上传商品主图'],
    ['a price with three decimals', { marking_price: '1.005' }, '划线价应为金额，如 199.00'],
    ['no specification', { specs: [] }, '至少添加一个规格'],
    ['a specification without a name', { specs: [{ spec_name: '', price: '1', stock: 1 }] }, '第 1 个规格的名称不能为空'],
    ['two specifications of one name', { specs: [{ spec_name: 'A', price: '1', stock: 1 }, { spec_name: 'A', price: '2', stock: 1 }] }, '第 2 个规格的名称与前面的重复'],
    ['a free specification', { specs: [{ spec_name: 'A', price: '0', stock: 1 }] }, '第 1 个规格的价格应为大于 0 的金额，如 99.00'],
    ['a cleared stock field', { specs: [{ spec_name: 'A', price: '1', stock: undefined }] }, '第 1 个规格的库存应为不小于 0 的整数'],
  ])('refuses %s', (_name, change, problem) => {
    // `change` is spread last, so an explicit `undefined` replaces the valid value: `brand_id:
    // undefined` overrides 1 and gives the brand message.
    expect(goodsProblem({ ...good, ...change })).toBe(problem)
  })
})

describe('category tree', () => {
  const node = (id: number, pid: number, sort: number) => ({ id, pid, sort, type: 1, level: pid ? 2 : 1, name: `c${id}`, hidden: 0, version: 1 })

  it('nests children under parents, each level by its order, and keeps orphans at the root', () => {
    // Node 5 names parent 99, which is not in the list, so it joins the root. Root sorts 0, 1, 2
    // give 5, 2, 1; under node 1, sorts 0 and 5 put 4 before 3.
    const tree = categoryTree([node(1, 0, 2), node(2, 0, 1), node(3, 1, 5), node(4, 1, 0), node(5, 99, 0)])
    expect(tree.map((n) => n.id)).toEqual([5, 2, 1])
    expect(tree.find((n) => n.id === 1)?.children?.map((n) => n.id)).toEqual([4, 3])
  })
})
