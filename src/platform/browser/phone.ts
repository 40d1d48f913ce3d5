// Phone calls through a tel: link, which the phone's dialler picks up.
import type { Phone } from '../types'

export function telHref(phoneNumber: string): string | null {
  const n = phoneNumber.replace(/[^\d+\- ]/g, '').trim()
  return /\d/.test(n) ? `tel:${n}` : null
}

export function createPhone(): Phone {
  return {
    makePhoneCall(phoneNumber) {
      const href = telHref(phoneNumber)
      if (!href) return
      // a link click rather than location.href, so the page's own address is left alone
      const a = document.createElement('a')
      a.href = href
      a.style.display = 'none'
      document.body.appendChild(a)
      a.click()
      a.remove()
    },
  }
}
