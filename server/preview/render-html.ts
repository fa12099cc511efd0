import { PAPER, Paper, PaperLine, PictureLine, TextLine } from './escpos-decoder';

// The decoded paper as HTML: 32 monospace columns; pictures as inline SVG, so nothing needs a canvas.

const esc = (s: string) => s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');

function textLine(l: TextLine): string {
  const runs = l.runs
    .map((r) => {
      const t = esc(r.text);
      const inner = r.bold ? `<b>${t}</b>` : t;
      return r.doubleHeight ? `<span class="dh">${inner}</span>` : inner;
    })
    .join('');
  const cls = ['line', l.doubleHeight ? 'tall' : '', l.align !== 'left' ? l.align : ''].filter(Boolean).join(' ');
  return `<div class="${cls}">${runs || '&#8203;'}</div>`;
}

function picture(p: PictureLine): string {
  // one path segment per run of black dots in a row
  let d = '';
  for (let y = 0; y < p.height; y++) {
    let x = 0;
    while (x < p.width) {
      if (!p.dots[y * p.width + x]) {
        x++;
        continue;
      }
      const start = x;
      while (x < p.width && p.dots[y * p.width + x]) x++;
      d += `M${start} ${y}h${x - start}v1h${start - x}z`;
    }
  }
  const sx = p.mode & 1 ? 2 : 1;
  const sy = p.mode & 2 ? 2 : 1;
  const widthPct = Math.min(100, ((p.width * sx) / PAPER.dots) * 100);
  return (
    `<div class="pic ${p.align}"><svg viewBox="0 0 ${p.width} ${p.height}" preserveAspectRatio="none" ` +
    `style="width:${widthPct.toFixed(2)}%;aspect-ratio:${p.width * sx}/${p.height * sy}" shape-rendering="crispEdges" ` +
    `role="img" aria-label="picture ${p.width}x${p.height}"><path d="${d}" fill="#000"/></svg></div>`
  );
}

/**
 * The link sends a picture as bands of GS v 0, one after the other; the printer puts them on the
 * paper with no gap, so bands that follow each other with the same width, mode and alignment
 * are drawn as one picture (a QR code must not look cut into strips).
 */
export function joinBands(lines: readonly PaperLine[]): PaperLine[] {
  const out: PaperLine[] = [];
  for (const line of lines) {
    const last = out[out.length - 1];
    if (
      line.kind === 'picture' &&
      last?.kind === 'picture' &&
      last.width === line.width &&
      last.mode === line.mode &&
      last.align === line.align
    ) {
      out[out.length - 1] = { ...last, height: last.height + line.height, dots: [...last.dots, ...line.dots] };
    } else {
      out.push(line);
    }
  }
  return out;
}

/** One ticket as a strip of paper. Styles live in the page (class names: paper, line, tall, dh, pic). */
export function renderPaperHtml(paper: Paper, opts: { caption?: string } = {}): string {
  const body = joinBands(paper.lines)
    .map((l) => (l.kind === 'text' ? textLine(l) : picture(l)))
    .join('');
  const caption = opts.caption ? `<div class="paper-caption">${esc(opts.caption)}</div>` : '';
  const unknown = paper.unknown.length
    ? `<div class="paper-unknown">Unknown commands: ${esc(paper.unknown.map((u) => u.hex).join(', '))}</div>`
    : '';
  return `<figure class="paper-ticket">${caption}<div class="paper">${body}</div>${unknown}</figure>`;
}

/** Styles for the paper, for pages that show it outside the console. */
export const PAPER_CSS = `
.paper{width:32ch;font:14px/1.25 "DejaVu Sans Mono",Menlo,Consolas,monospace;background:#fffdf7;color:#111;padding:12px 10px;box-sizing:content-box}
.paper .line{white-space:pre;height:1.25em;overflow:visible}
.paper .line.tall{height:2.5em}
.paper .line.center{text-align:center}.paper .line.right{text-align:right}
.paper .dh{display:inline-block;transform:scaleY(2);transform-origin:0 0}
.paper .pic{display:flex;margin:2px 0}.paper .pic.center{justify-content:center}.paper .pic.right{justify-content:flex-end}
.paper .pic svg{display:block}
`;
