// Server HTML (documents, goods descriptions, the invitation text) is shown with
// v-html, so it is sanitised first: the server stores what its editors pasted,
// and that is outside input like any other.
import createDOMPurify, { type DOMPurify } from 'dompurify'
import { baseUrl } from '@/config/settings'

// Old engines ran CSS expressions and bindings; escapes could hide either from the
// checks, so a style attribute that carries any of these is dropped whole.
const RISKY_STYLE = /expression\s*\(|javascript:|vbscript:|-moz-binding|behavior\s*:|@import|\\/i
const CSS_URL = /url\s*\(\s*(['"]?)\s*([^'")\s]*)/gi

function styleIsSafe(style: string): boolean {
  if (RISKY_STYLE.test(style)) return false
  for (const match of style.matchAll(CSS_URL)) {
    const target = match[2] ?? ''
    if (!/^(https?:\/\/|\/(?!\/))/i.test(target)) return false
  }
  return true
}

function fullAddress(src: string): string {
  // server paths begin with one "/"; "//host/..." is already an address
  return src.startsWith('/') && !src.startsWith('//') ? baseUrl() + src : src
}

let purifier: DOMPurify | null = null

function getPurifier(): DOMPurify {
  if (purifier) return purifier
  const p = createDOMPurify(window)
  p.addHook('uponSanitizeAttribute', (node, data) => {
    const name = data.attrName.toLowerCase()
    const value = data.attrValue.trim()
    if (name === 'style' && !styleIsSafe(value)) {
      data.keepAttr = false
      return
    }
    // data: addresses only as picture sources; anywhere else they can carry a document
    if (/^data:/i.test(value) && !(node.nodeName === 'IMG' && name === 'src' && /^data:image\//i.test(value))) {
      data.keepAttr = false
    }
  })
  p.addHook('afterSanitizeAttributes', (node) => {
    if (node.nodeName !== 'IMG') return
    const img = node as Element
    const src = img.getAttribute('src')
    if (src) img.setAttribute('src', fullAddress(src.trim()))
    // the page's style sheet fits pictures to the width; an inline style would be
    // refused by the content policy, and a fixed width would overflow the phone
    img.removeAttribute('style')
    img.removeAttribute('width')
    img.removeAttribute('height')
  })
  purifier = p
  return p
}

/** sanitised HTML for a v-html view, pictures as full addresses without sizes of their own */
export function disposeRichText(html: unknown): string {
  if (typeof html !== 'string' || html.trim() === '') return ''
  return getPurifier().sanitize(html, {
    FORBID_TAGS: ['style', 'form', 'input', 'button', 'textarea', 'select'],
    FORBID_ATTR: ['srcdoc', 'formaction'],
  })
}
