// The rich-text view's sanitiser: service HTML with nothing left that runs code, restyles the app, embeds
// another page or posts a form. One module, so DOMPurify's hook is added once, not once per view.
import DOMPurify from 'dompurify'

// On top of DOMPurify's defaults (no scripts, event handlers or javascript: addresses).
const FORBID_TAGS = ['style', 'link', 'meta', 'base', 'iframe', 'frame', 'object', 'embed', 'form']
const FORBID_ATTR = ['formaction', 'srcdoc']

// Style attributes stay (the operator's colours and alignment), but not one that runs code in some engine:
// CSS expressions, script addresses, bindings. Escapes and comments are taken out before the test, so they
// cannot hide a word.
const UNSAFE_STYLE = /expression\s*\(|javascript:|vbscript:|-moz-binding|behavior\s*:|@import/i

function unescaped(hex: string): string {
  const code = parseInt(hex, 16)
  return code > 0 && code <= 0x10ffff ? String.fromCodePoint(code) : '\ufffd'
}

function unsafeStyle(value: string): boolean {
  const plain = value
    .replace(/\/\*[\s\S]*?\*\//g, '')
    .replace(/\\([0-9a-f]{1,6})\s?/gi, (_, hex: string) => unescaped(hex))
    .replace(/\\/g, '')
  return UNSAFE_STYLE.test(plain)
}

DOMPurify.addHook('uponSanitizeAttribute', (_node, data) => {
  if (data.attrName === 'style' && unsafeStyle(data.attrValue)) data.keepAttr = false
})

export function safeHtml(html: string): string {
  return html ? DOMPurify.sanitize(html, { FORBID_TAGS, FORBID_ATTR }) : ''
}
