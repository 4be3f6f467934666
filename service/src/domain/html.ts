import sanitizeHtml from 'sanitize-html'

// Rich text of information items: structure, emphasis, links, pictures and tables, nothing that runs or
// restyles the app. The app sanitises again before it shows the text.
const options: sanitizeHtml.IOptions = {
  allowedTags: [
    'p',
    'h1',
    'h2',
    'h3',
    'h4',
    'ul',
    'ol',
    'li',
    'strong',
    'em',
    'b',
    'i',
    'br',
    'a',
    'img',
    'table',
    'thead',
    'tbody',
    'tr',
    'th',
    'td',
  ],
  allowedAttributes: {
    a: ['href'],
    img: ['src', 'alt'],
    th: ['colspan', 'rowspan'],
    td: ['colspan', 'rowspan'],
  },
  allowedSchemesByTag: { a: ['http', 'https', 'mailto', 'tel'], img: ['http', 'https'] },
  allowedSchemesAppliedToAttributes: ['href', 'src'],
  // "//host/x" would take the page's scheme and point anywhere; relative pictures are ours.
  allowProtocolRelative: false,
  // Script and style bodies go with their tags; other unknown tags give up their text only.
  disallowedTagsMode: 'discard',
  // A picture whose address was refused is nothing to show.
  exclusiveFilter: (frame) => frame.tag === 'img' && !frame.attribs.src,
  transformTags: {
    // A link must say where it goes: relative hrefs would resolve inside the app.
    a: (tagName, attribs) => {
      const href = (attribs.href ?? '').trim()
      const kept: sanitizeHtml.Attributes = /^(https?|mailto|tel):/i.test(href) ? { href } : {}
      return { tagName, attribs: kept }
    },
  },
}

/** The allow-listed part of an HTML text. */
export function sanitiseHtml(html: string): string {
  return sanitizeHtml(html, options)
}
