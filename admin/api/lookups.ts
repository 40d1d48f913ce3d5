// Records a form or a filter picks from lists too long to send whole (brands,
// goods): found on the server by what the operator types, twenty at a time.
import type { Client } from './client'
import type { Option } from './list-page'

/** the brands whose name holds the text (all, by their order, for none) */
export async function findBrands(client: Client, text: string): Promise<Option[]> {
  const q = text.trim()
  const r = await client.call('admin_brand_list', { page: 1, limit: 20, ...(q ? { q } : {}) })
  return r.ok && Array.isArray(r.data?.list) ? r.data.list.map((b) => ({ value: b.id, label: b.hidden ? `${b.name}（已隐藏）` : b.name })) : []
}
