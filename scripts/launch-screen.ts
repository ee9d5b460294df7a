import { createHash } from 'node:crypto';
import type { Plugin } from 'vite';

// The page's launch screen is painted, in its own fonts, before the app's code runs: the faces its
// text needs are written into the page's head with their files fetched at once, and the app's entry
// is started by a small script once a frame has been painted. Evaluating the app's modules takes
// the main thread for a while; started from the page it would hold the first paint back.

/** A run of the launch screen's text and the weight it is drawn in. */
export interface TextRun {
  text: string;
  weight: number;
}

/** One `@font-face` rule of a stylesheet: the rule as written, and its font file. */
export interface FontFace {
  rule: string;
  url: string;
}

/** The code point ranges of a `unicode-range` value ("U+4E00-9FFF, U+30??, U+20"). */
export function unicodeRanges(value: string): [number, number][] {
  return value
    .split(',')
    .map((part) => part.trim().replace(/^u\+/i, ''))
    .filter((part) => part !== '')
    .map((part): [number, number] => {
      if (part.includes('-')) {
        const [from, to] = part.split('-');
        return [parseInt(from!, 16), parseInt(to!, 16)];
      }
      if (part.includes('?'))
        return [parseInt(part.replace(/\?/g, '0'), 16), parseInt(part.replace(/\?/g, 'f'), 16)];
      const point = parseInt(part, 16);
      return [point, point];
    });
}

/**
 * The faces of `css` that draw some character of a run, in the run's weight: what the browser
 * fetches to draw those runs. A face without a unicode-range covers every character.
 */
export function facesDrawing(css: string, runs: readonly TextRun[]): FontFace[] {
  const faces: FontFace[] = [];
  for (const match of css.matchAll(/@font-face\s*\{[^}]*\}/g)) {
    const rule = match[0];
    const weight = Number(/font-weight\s*:\s*(\d+)/.exec(rule)?.[1] ?? 400);
    const url = /url\(\s*['"]?([^'")]+\.woff2)['"]?\s*\)/.exec(rule)?.[1];
    if (url === undefined) continue;
    const range = /unicode-range\s*:\s*([^;}]+)/.exec(rule)?.[1];
    const ranges = range === undefined ? [[0, 0x10ffff] as [number, number]] : unicodeRanges(range);
    const drawn = runs.some(
      (run) =>
        run.weight === weight &&
        [...run.text].some((char) => {
          const point = char.codePointAt(0)!;
          return ranges.some(([from, to]) => point >= from && point <= to);
        }),
    );
    if (drawn) faces.push({ rule, url });
  }
  return faces;
}

/** The page with the faces of `faces` and a preload of each file in its head. */
export function withLaunchFonts(html: string, faces: readonly FontFace[]): string {
  if (faces.length === 0) return html;
  const preloads = faces.map(
    (face) => `<link rel="preload" as="font" type="font/woff2" crossorigin href="${face.url}">`,
  );
  const style = `<style>${faces.map((face) => face.rule).join('')}</style>`;
  return html.replace('</head>', `  ${[...preloads, style].join('\n    ')}\n  </head>`);
}

const ENTRY_SCRIPT = /<script type="module" crossorigin src="([^"]+)"><\/script>/;

/**
 * The script that starts the app's entry `entry` after the first painted frame; at once in a page
 * that is not shown (a tab opened behind another paints no frame until it is shown).
 */
export function startScript(entry: string): string {
  // The timer set in the frame's callback runs once that frame has been painted.
  const start = `() => import(${JSON.stringify(entry)})`;
  return (
    `const start = ${start};\n` +
    `if (document.visibilityState === 'hidden') start();\n` +
    `else requestAnimationFrame(() => setTimeout(start));\n`
  );
}

/**
 * The page with its entry script replaced by `start` (a script that starts the entry later), and
 * the entry's address; the page as it is when it has no entry script.
 */
export function withDeferredEntry(html: string, start: string): { html: string; entry?: string } {
  const entry = ENTRY_SCRIPT.exec(html)?.[1];
  if (entry === undefined) return { html };
  return { html: html.replace(ENTRY_SCRIPT, `<script type="module" src="${start}"></script>`), entry };
}

/**
 * The build's step that gives the page's launch screen its fonts ahead of the stylesheet and starts
 * the app after the first paint. `runs` is the launch screen's text.
 */
export function launchScreenFirst(runs: readonly TextRun[], assetsDir = 'static'): Plugin {
  return {
    name: 'tessik:launch-screen-first',
    apply: 'build',
    enforce: 'post',
    generateBundle(_options, bundle) {
      const page = bundle['index.html'];
      if (page?.type !== 'asset') return;
      const css = Object.values(bundle)
        .flatMap((output) => (output.type === 'asset' && output.fileName.endsWith('.css') ? [output] : []))
        .map((asset) => String(asset.source))
        .join('\n');
      const html = withLaunchFonts(String(page.source), facesDrawing(css, runs));
      const entry = ENTRY_SCRIPT.exec(html)?.[1];
      if (entry === undefined) {
        page.source = html;
        return;
      }
      const source = startScript(entry);
      const hash = createHash('sha256').update(source).digest('base64url').slice(0, 8);
      const fileName = `${assetsDir}/start-${hash}.js`;
      this.emitFile({ type: 'asset', fileName, source });
      page.source = withDeferredEntry(html, `/${fileName}`).html;
    },
  };
}
