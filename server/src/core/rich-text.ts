import { createRequire } from 'node:module'
import createDOMPurify, { type DOMPurify } from 'dompurify'

// jsdom ships no types; the sanitiser needs only an empty document's window
type JsdomModule = { JSDOM: new (html: string) => { window: unknown } }

// One purifier over one empty document, made at the first use: jsdom is slow
// to load, and most requests never store rich text.
let purifier: DOMPurify | undefined

/**
 * Rich text an operator wrote (goods details, documents) as it may be stored
 * and shown: DOMPurify's safe HTML, with no script, handler, frame, form or
 * style element, and links only to web and mail addresses.
 */
export function sanitizeHtml(html: string): string {
  if (!purifier) {
    const { JSDOM } = createRequire(import.meta.url)('jsdom') as JsdomModule
    purifier = createDOMPurify(new JSDOM('').window as Parameters<typeof createDOMPurify>[0])
  }
  return purifier.sanitize(html, {
    FORBID_TAGS: ['style', 'form', 'input', 'button', 'textarea', 'select', 'iframe', 'object', 'embed'],
    FORBID_ATTR: ['style'],
    ALLOWED_URI_REGEXP: /^(?:https?:|mailto:|\/(?!\/))/i,
  })
}
