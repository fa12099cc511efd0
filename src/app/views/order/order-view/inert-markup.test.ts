/*
 * Checks what inertMarkup leaves of markup by parsing the cleaned string again and looking into
 * the resulting tree, since the function returns text and not nodes. The first group covers what
 * must go (addresses, handlers, elements that load or submit) and what must stay (text, styles,
 * pictures). The second group feeds in markup whose tree can change from one parse to the next,
 * and expects an output that a further parse leaves exactly as it is.
 */
import { inertMarkup } from './inert-markup';

/** The markup as the frame would get it, parsed again to look inside. */
const parsed = (html: string) => new DOMParser().parseFromString(inertMarkup(html), 'text/html');

describe('inertMarkup', () => {
  // The last value selects the element to inspect after cleaning. It has to be one the cleaner
  // keeps, because these cases are about stripped attributes, not dropped elements.
  it.each([
    ['a link', '<a href="https://elsewhere.test/x" target="_top" ping="https://track.test">Karte</a>', 'a'],
    ['a map area', '<img src="data:," usemap="#m"><map name="m"><area href="https://elsewhere.test" coords="0,0,9,9"></map>', 'area'],
    ['an SVG link', '<svg><a href="https://elsewhere.test" xlink:href="https://elsewhere.test"><text>go</text></a></svg>', 'svg a'],
    ['a form button', '<button formaction="https://elsewhere.test/post">Send</button>', 'button'],
  ])('%s keeps its text but goes nowhere', (_n, html, selector) => {
    const doc = parsed(html);
    const el = doc.querySelector(selector)!;
    // Tested first so that a removed element fails here plainly; the `!` above is gone at run time
    // and would let null through to the loop.
    expect(el).not.toBeNull();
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
    // `input` is not in the dropped set itself: it goes because the form around it is removed with
    // its content.
    expect(doc.querySelectorAll('link, meta, base, form, input, iframe, object, embed, video, script')).toHaveLength(0);
    // Both animation elements are gone while the link that held them stays, as a bare element
    // without an address.
    expect(Array.from(doc.querySelectorAll('svg *')).map((e) => e.localName)).toEqual(['a']);
    // The body's textContent would include the script's source had that element stayed, so the
    // exact match covers it too.
    expect(doc.body.textContent).toBe('Pizza Margherita');
    // Catches an address left in an attribute or element that the selectors above do not name.
    expect(doc.documentElement.outerHTML).not.toContain('elsewhere.test');
  });

  it('keeps styles, pictures and the layout, and drops handlers', () => {
    const doc = parsed(
      '<style>.total{font-weight:bold}</style><div class="total" style="text-align:right" onclick="x()">12.50 €</div>' +
        '<img src="https://shop.test/logo.png" srcset="https://shop.test/logo@2x.png 2x" onerror="x()" alt="logo">' +
        '<svg><defs><path id="p" d="M0 0"/></defs><use href="#p"/><use href="https://elsewhere.test/s.svg#p"/><image href="https://shop.test/i.png"/></svg>',
    );
    // A style element ahead of the body's content is parsed into the head, so this also shows that
    // the head is part of the output.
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
    // Both `use` elements stay. The one pointing to `#p` keeps its address, the one naming another
    // document loses it and so reads null.
    expect(Array.from(doc.querySelectorAll('use')).map((u) => u.getAttribute('href'))).toEqual(['#p', null]);
    expect(doc.querySelector('image')?.getAttribute('href')).toBe('https://shop.test/i.png');
  });
});

describe('inertMarkup against a second parse', () => {
  /** What the frame's own parse builds from the cleaned markup, serialised the way the cleaner serialises. */
  const reparsed = (html: string) => {
    // Must build the string as the cleaner's own serialise does, head content and then the whole
    // body element; otherwise the comparison below would fail on form alone.
    const doc = new DOMParser().parseFromString(html, 'text/html');
    return doc.head.innerHTML + doc.body.outerHTML;
  };

  it.each([
    // What the cleaner sees as style text turns into elements when the output is parsed again.
    [
      'math and a style in a table',
      '<math><mtext><table><mglyph><style><img src=x onerror=alert(1)><a href="https://elsewhere.test">x</a>',
    ],
    ['svg and a style in a table', '<svg></p><style><a id="</style><img src=1 onerror=alert(1)>">'],
    ['a form in a table', '<form><math><mtext></form><form><mglyph><style></math><img src onerror=alert(1)>'],
    ['a plain order', '<style>p{color:red}</style><p>1x Pizza <b>12.50</b></p><img src="data:,">'],
  ])('%s: parsing the output again yields the same tree, with nothing live in it', (_n, payload) => {
    const out = inertMarkup(payload);
    // The cleaner returns early only when this holds for its output, and its plain-text fallback
    // is escaped so that no tags come back.
    expect(reparsed(out)).toBe(out);
    const doc = new DOMParser().parseFromString(out, 'text/html');
    for (const el of Array.from(doc.querySelectorAll('*'))) {
      // No `href` at all is allowed here because none of the payloads has a `use` or an SVG
      // `image`, which may keep theirs. Collecting names makes a failure list the attributes left
      // over.
      expect([...el.attributes].map((a) => a.name).filter((n) => n.startsWith('on') || n === 'href')).toEqual([]);
    }
    expect(doc.querySelector('script, a[href], form')).toBeNull();
  });
});
