// The invitation card's share and its poster, as the share tab draws it.
import type { InvitationCard } from '../../../contract'
import type { DrawItem } from './poster'
import { text } from '../core/request/reply'

/** the user's invitation data as the card shows it: the server's record, the face made absolute */
export type InvitationInfo = { [K in keyof InvitationCard]?: unknown } & { face?: string }

export const POSTER_WIDTH = 680
export const POSTER_HEIGHT = 804
export const SHARE_TITLE = '我正在使用Quillmart，快来和我一起吧'

export function invitationPath(code: unknown): string {
  return '/pages/account/login-register?in_type=2&invite_code=' + text(code)
}

/** The invitation poster, 680 × 804: the face and name on the brand blue, the QR picture exactly on its white square, the code below. */
export function invitationPoster(info: InvitationInfo, qrcode: string, defaultFace: string): DrawItem[] {
  const white = '#ffffff'
  return [
    { type: 'rect', left: 0, top: 0, width: POSTER_WIDTH, height: POSTER_HEIGHT, background: '#202374' },
    { type: 'image', url: info.face || defaultFace, left: 90, top: 40, width: 100, height: 100 },
    {
      type: 'text',
      content: text(info.nickname),
      left: 210,
      top: 40,
      width: 410,
      fontSize: 40,
      color: white,
      textAlign: 'left',
      breakWord: true,
      MaxLineNumber: 1,
      lineHeight: 45,
    },
    { type: 'text', content: '邀请您进入Quillmart', left: 210, top: 110, fontSize: 32, color: white, textAlign: 'left' },
    { type: 'rect', left: 90, top: 190, width: 500, height: 500, background: white },
    { type: 'text', content: '邀请码：' + text(info.invitation_code), left: 160, top: 740, fontSize: 36, color: white, textAlign: 'left' },
    { type: 'image', url: qrcode, left: 90, top: 190, width: 500, height: 500 },
  ]
}
