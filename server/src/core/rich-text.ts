import { createRequire } from 'node:module'
import createDOMPurify, { type DOMPurify } from 'dompurify'

// jsdom ships no types; the sanitiser needs only an empty document's window
type JsdomModule = { JSDOM: new (html: string) => { window: unknown } }

// One purifier over one empty document, made at the first use: jsdom is slow
// to load, and most requests never store rich text.
let purifier: DOMPurify | undefined

/** elements whose whitespace between children shows nothing: the page, and lists and tables */
const BLOCK_HOLDERS = new Set(['BODY', 'UL', 'OL', 'TABLE', 'THEAD', 'TBODY', 'TFOOT', 'TR'])

/** the whitespace a text has between its blocks (line breaks in the source), which the editor drops too */
/** the little of a DOM node this needs (the server has no DOM types) */
interface DomNode {
  nodeType: number
  nodeName: string
  textContent: string | null
  childNodes: ArrayLike<DomNode>
  removeChild(child: DomNode): unknown
}

function dropLayoutWhitespace(node: DomNode): void {
  for (const child of Array.from(node.childNodes)) {
    if (child.nodeType === 3 && BLOCK_HOLDERS.has(node.nodeName) && !child.textContent?.trim()) node.removeChild(child)
    else if (child.nodeType === 1) dropLayoutWhitespace(child)
  }
}

/**
 * Rich text an operator wrote (goods details, documents) as it may be stored
 * and shown: DOMPurify's safe HTML, with no script, handler, frame, form or
 * style element, and links only to web and mail addresses. Whitespace between
 * blocks goes, so a text and the same text saved from the editor are one text.
 */
export function sanitizeHtml(html: string): string {
  if (!purifier) {
    const { JSDOM } = createRequire(import.meta.url)('jsdom') as JsdomModule
    purifier = createDOMPurify(new JSDOM('').window as Parameters<typeof createDOMPurify>[0])
  }
  const body = purifier.sanitize(html, {
    FORBID_TAGS: ['style', 'form', 'input', 'button', 'textarea', 'select', 'iframe', 'object', 'embed'],
    FORBID_ATTR: ['style'],
    ALLOWED_URI_REGEXP: /^(?:https?:|mailto:|\/(?!\/))/i,
    RETURN_DOM: true,
  })
  if (!body) return ''
  dropLayoutWhitespace(body as unknown as DomNode)
  return body.innerHTML
}
