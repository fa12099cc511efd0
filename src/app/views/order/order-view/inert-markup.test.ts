/*
 * Feeds markup strings through inertMarkup and parses the returned string a second time, so the
 * assertions look at what a browser would build from the output. The first cases cover elements
 * that stay but lose their addresses, the next one covers elements that go together with their
 * content, and the last one covers styles and pictures that must survive the pass.
 */
import { inertMarkup } from './inert-markup';

/** The markup as the frame would get it, parsed again to look inside. */
const parsed = (html: string) => new DOMParser().parseFromString(inertMarkup(html), 'text/html');

describe('inertMarkup', () => {
  it.each([
    ['a link', '<a href="https://elsewhere.test/x" target="_top" ping="https://track.test">Karte</a>', 'a'],
    ['a map area', '<img src="data:," usemap="#m"><map name="m"><area href="https://elsewhere.test" coords="0,0,9,9"></map>', 'area'],
    ['an SVG link', '<svg><a href="https://elsewhere.test" xlink:href="https://elsewhere.test"><text>go</text></a></svg>', 'svg a'],
    ['a form button', '<button formaction="https://elsewhere.test/post">Send</button>', 'button'],
  ])('%s keeps its text but goes nowhere', (_n, html, selector) => {
    const doc = parsed(html);
    const el = doc.querySelector(selector)!;
    expect(el).not.toBeNull();
    // The attribute name doubles as the failure message, so a broken case names the attribute that
    // survived. Names the sample does not carry pass trivially.
    for (const a of ['href', 'xlink:href', 'target', 'ping', 'formaction']) expect(el.hasAttribute(a), a).toBe(false);
  });

  it('drops every element that loads, navigates or submits, with its content', () => {
    const doc = parsed(
      '<head><link rel="prefetch" href="https://elsewhere.test/p"><link rel="stylesheet" href="https://elsewhere.test/s.css">' +
        '<meta http-equiv="refresh" content="0;url=https://elsewhere.test"><base href="https://elsewhere.test/"></head>' +
        '<body><form action="https://elsewhere.test/f"><input name="q"></form><iframe src="https://elsewhere.test"></iframe>' +
        '<object data="https://elsewhere.test/o"></object><embed src="https://elsewhere.test/e"><video src="https://elsewhere.test/v.mp4"></video>' +
        '<script>parent.hacked = 1</script><p>Pizza Margherita</p>' +
        // an animation could give a link its address back after the pass
        '<svg><a><animate attributeName="href" values="https://elsewhere.test/a"/><set attributeName="href" to="https://elsewhere.test/s"/></a></svg></body>',
    );
    expect(doc.querySelectorAll('link, meta, base, form, input, iframe, object, embed, video, script')).toHaveLength(0);
    // The selector leaves out the svg element itself. Its link stays, while the animate and set
    // children inside that link go, which leaves one name.
    expect(Array.from(doc.querySelectorAll('svg *')).map((e) => e.localName)).toEqual(['a']);
    // Script text would count as textContent, so the exact match also shows that the script went
    // with its content.
    expect(doc.body.textContent).toBe('Pizza Margherita');
    // Searches the serialised document as a whole, to catch an address left in a place the
    // selectors above do not name.
    expect(doc.documentElement.outerHTML).not.toContain('elsewhere.test');
  });

  it('keeps styles, pictures and the layout, and drops handlers', () => {
    const doc = parsed(
      '<style>.total{font-weight:bold}</style><div class="total" style="text-align:right" onclick="x()">12.50 €</div>' +
        '<img src="https://shop.test/logo.png" srcset="https://shop.test/logo@2x.png 2x" onerror="x()" alt="logo">' +
        '<svg><defs><path id="p" d="M0 0"/></defs><use href="#p"/><use href="https://elsewhere.test/s.svg#p"/><image href="https://shop.test/i.png"/></svg>',
    );
    expect(doc.querySelector('style')?.textContent).toBe('.total{font-weight:bold}');
    const total = doc.querySelector('.total')!;
    expect(total.getAttribute('style')).toBe('text-align:right');
    expect(total.hasAttribute('onclick')).toBe(false);
    const img = doc.querySelector('img')!;
    expect([img.getAttribute('src'), img.getAttribute('srcset'), img.hasAttribute('onerror')]).toEqual([
      'https://shop.test/logo.png',
      'https://shop.test/logo@2x.png 2x',
      false,
    ]);
    // The first use points at a fragment of the same markup and keeps its href. The second names
    // another file, so the element stays but its href reads null.
    expect(Array.from(doc.querySelectorAll('use')).map((u) => u.getAttribute('href'))).toEqual(['#p', null]);
    expect(doc.querySelector('image')?.getAttribute('href')).toBe('https://shop.test/i.png');
  });
});
