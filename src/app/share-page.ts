// What the share menu does in a browser: there is no WeChat to hand the card to,
// so the user sees what would be shared and gets the link on the clipboard.
import { platform } from '@/platform'
import type { ShareRecord } from '@/platform/navigation'
import { toast } from '@/services/core/notices/toast'

export async function sharePage(record: ShareRecord): Promise<void> {
  const path = record.path || ''
  const res = await platform.share
    .share({
      provider: 'weixin',
      scene: 'WXSceneSession',
      type: 5,
      title: record.title || 'Quillmart',
      imageUrl: record.imageUrl,
      miniProgram: { id: '', path, type: 0, webUrl: '' },
    })
    .catch(() => ({ errMsg: 'share:fail' }))
  // the user's own cancel needs no word; a share that could not happen (its code did
  // not load, nothing to show) is said, rather than the tap doing nothing
  const said = String(res?.errMsg ?? '')
  if (!said.startsWith('share:ok') && !said.includes('取消')) toast('分享失败', 'none')
}
