// The goods page's sharing: the card sent to a WeChat friend, and the goods
// poster drawn on a 600 × 900 canvas and saved to the album.
import type { DrawItem } from '@/services/share/poster'
import { text } from '@/services/core/request/reply'
import { drawPoster, saveImg, share, type ShareOptions } from '@/services/share/share'

export const POSTER_WIDTH = 600
export const POSTER_HEIGHT = 900

/** the poster's drawing items, in drawing order */
export function posterItems(goods: Record<string, unknown>, price: string, qrcode: string): DrawItem[] {
  return [
    { type: 'rect', top: 0, left: 0, width: 600, height: 900, background: '#ffffff' },
    { type: 'rect', top: 40, left: 125, width: 60, height: 1, background: '#e80707' },
    { type: 'text', top: 30, left: 200, content: 'Quillmart欢迎您', fontSize: 30, color: '#f10000', textAlign: 'left' },
    { type: 'rect', top: 40, left: 425, width: 60, height: 1, background: '#e80707' },
    { type: 'image', top: 85, left: 25, width: 550, height: 550, url: text(goods.goods_img) },
    {
      type: 'text',
      top: 660,
      left: 25,
      width: 520,
      content: text(goods.goods_name),
      fontSize: 32,
      color: '#262626',
      textAlign: 'left',
      MaxLineNumber: 2,
      breakWord: true,
      lineHeight: 45,
    },
    { type: 'text', top: 770, left: 25, content: '￥', fontSize: 32, color: '#f10000', textAlign: 'left' },
    { type: 'text', top: 765, left: 55, content: price || '0.00', fontSize: 40, color: '#f10000', textAlign: 'left', bolder: true },
    { type: 'text', top: 820, left: 25, content: '￥' + text(goods.marking_price), fontSize: 30, color: '#999999', textAlign: 'left', textDecoration: 'line-through' },
    { type: 'image', top: 740, left: 435, width: 140, height: 140, url: qrcode },
  ]
}

/** sends the goods card to a WeChat friend */
export function shareToFriend(record: ShareOptions): Promise<void> {
  return share(record)
}

/** downloads the server pictures and draws the poster; its file's path, or '' when drawing failed (the user was told) */
export function sharePoster(o: { goods: Record<string, unknown>; price: string; qrcode: string }): Promise<string> {
  return drawPoster(posterItems(o.goods, o.price, o.qrcode), POSTER_WIDTH, POSTER_HEIGHT)
}

export { saveImg }
