// What the goods page hands on and reads from its entry links.

type Rec = Record<string, unknown>

/**
 * The buy-now item: the chosen specification's fields, then spec_id and num, then
 * the goods' own fields except its specification list, pictures and price, so
 * `id` is the goods id and the specification's price, name and stock stay.
 */
export function buyNowItem(goods: Rec, spec: Rec, num: number): Rec {
  const { spec: _spec, image: _image, price: _price, ...rest } = goods
  return { ...spec, spec_id: spec.id, num, ...rest }
}

/** an inviter's code worth keeping: empty and the text "undefined" are not codes */
export function inviteCodeOf(value: unknown): string {
  const text = typeof value === 'string' ? value.trim() : typeof value === 'number' ? String(value) : ''
  return text === '' || text === 'undefined' || text === 'null' ? '' : text
}

/** the goods id and inviter's code of an entry link: `id` and `invite_code`, or `scene` "id,code" */
export function entryOf(query: Rec): { id: string; invite: string; scanned: boolean } {
  const id = typeof query.id === 'string' ? query.id : ''
  const scene = typeof query.scene === 'string' ? decodeURIComponent(query.scene) : ''
  const [sceneId = '', sceneCode = ''] = scene.split(',')
  return {
    id: id || sceneId.trim(),
    invite: inviteCodeOf(query.invite_code) || inviteCodeOf(sceneCode),
    scanned: scene !== '',
  }
}

/** the share path of a goods: the sharer's own code only when there is one */
export function goodsSharePath(goodsId: unknown, ownCode: unknown): string {
  const code = inviteCodeOf(ownCode)
  return `/pages/shop/goods-detail?id=${encodeURIComponent(String(goodsId ?? ''))}` + (code ? `&invite_code=${encodeURIComponent(code)}` : '')
}

