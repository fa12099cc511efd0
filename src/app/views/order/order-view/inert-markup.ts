/**
 * The back end's order markup, made inert before it goes into the sandboxed frame. The sandbox
 * stops scripts and the frame's policy stops most loads, but a tapped link still navigates the
 * frame (to an error page, since nothing may be framed), and some hints (`<link rel=prefetch>`)
 * reach other servers despite the policy. So: elements that load, navigate or submit go, link
 * and form addresses go, and what is left is text, styles and pictures.
 */

/** Dropped with their content (SVG animations could set an address again). */
const DROPPED = new Set([
  'script',
  'noscript',
  'link',
  'meta',
  'base',
  'form',
  'iframe',
  'frame',
  'frameset',
  'object',
  'embed',
  'applet',
  'portal',
  'fencedframe',
  'audio',
  'video',
  'track',
  'template',
  'slot',
  'animate',
  'set',
  'animatemotion',
  'animatetransform',
  'discard',
]);

/** Attributes that send the frame or the browser elsewhere; pictures (`src`, `srcset`) may stay. */
const NAVIGATING = [
  'href',
  'xlink:href',
  'action',
  'formaction',
  'ping',
  'target',
  'download',
  'http-equiv',
  'data',
  'codebase',
  'manifest',
  'autofocus',
];

/** Elements whose `href` names a picture or a part of the same markup, not a link. */
const PICTURE_HREF = new Set(['image', 'feimage']);

/** Rounds of cleaning before markup that keeps changing is given up on. */
const MAX_ROUNDS = 4;

/**
 * The frame parses the cleaned text once more, and some markup (foreign content in a table)
 * parses into another tree the second time: what was style text here becomes elements there.
 * So the cleaning repeats until parsing its output again gives back that very output; markup
 * that never settles is shown as its plain text.
 */
export function inertMarkup(html: string, parser: DOMParser = new DOMParser()): string {
  let text = html;
  for (let round = 0; round < MAX_ROUNDS; round++) {
    const out = cleanOnce(text, parser);
    if (serialise(parser.parseFromString(out, 'text/html')) === out) return out;
    text = out;
  }
  const doc = parser.parseFromString(text, 'text/html');
  return '<body>' + escapeText(doc.body.textContent ?? '') + '</body>';
}

function cleanOnce(html: string, parser: DOMParser): string {
  const doc = parser.parseFromString(html, 'text/html');
  for (const el of Array.from(doc.querySelectorAll('*'))) {
    const tag = el.localName.toLowerCase();
    if (DROPPED.has(tag)) {
      el.remove();
      continue;
    }
    for (const attr of Array.from(el.attributes)) {
      const name = attr.name.toLowerCase();
      if (name.startsWith('on')) {
        el.removeAttribute(attr.name);
        continue;
      }
      if (!NAVIGATING.includes(name)) continue;
      const isHref = name === 'href' || name === 'xlink:href';
      // An SVG picture keeps its address; `<use>` may only point inside this markup.
      if (isHref && PICTURE_HREF.has(tag)) continue;
      if (isHref && tag === 'use' && attr.value.trim().startsWith('#')) continue;
      el.removeAttribute(attr.name);
    }
  }
  return serialise(doc);
}

/** Head (with the markup's own <style> elements) and body, as the frame gets them. */
function serialise(doc: Document): string {
  return doc.head.innerHTML + doc.body.outerHTML;
}

function escapeText(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}
