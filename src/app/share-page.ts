// What the share menu does in a browser: there is no WeChat to hand the card to,
// so the user sees what would be shared and gets the link on the clipboard.
import { platform } from '@/platform'
import type { ShareRecord } from '@/platform/navigation'

export async function sharePage(record: ShareRecord): Promise<void> {
  const path = record.path || ''
  await platform.share.share({
    provider: 'weixin',
    scene: 'WXSceneSession',
    type: 5,
    title: record.title || 'Quillmart',
    imageUrl: record.imageUrl,
    miniProgram: { id: '', path, type: 0, webUrl: '' },
  })
}
