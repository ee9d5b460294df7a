import { createHash } from 'node:crypto';
import subsetFont from 'subset-font';
import type { Plugin } from 'vite';

// The page's launch screen is painted in the app's own glyphs before the app's code and stylesheet
// arrive: the characters it shows are cut out of the app font's files and written into a small
// script of the page's head; the app's stylesheet is added once a frame has been painted, and the
// app's entry is started once the stylesheet is in. Before the first paint, each of these would hold
// it back: evaluating the app's modules takes the main thread for a while, the stylesheet's two
// hundred faces cost tens of milliseconds of style and layout, and the browser waits a while for
// preloaded font files (not for a preloaded stylesheet, so the stylesheet is fetched at once). The
// host allows the head's script by its hash.

/** The family of the launch screen's own faces: the app font's glyphs of the launch screen's text. */
export const LAUNCH_FAMILY = 'Tessik Launch';

/** A run of the launch screen's text and the weight it is drawn in. */
export interface TextRun {
  text: string;
  weight: number;
}

/** One `@font-face` rule of a stylesheet: its font file, weight and unicode-range (as written and read). */
export interface FontFace {
  url: string;
  weight: number;
  range: string | undefined;
  ranges: [number, number][];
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

/** A face of a stylesheet and the characters of the launch screen the browser draws with it. */
export interface FaceDrawing {
  face: FontFace;
  text: string;
}

/** The `@font-face` rules of `css` that name a woff2 file. A rule without a range covers everything. */
export function fontFaces(css: string): FontFace[] {
  const faces: FontFace[] = [];
  for (const match of css.matchAll(/@font-face\s*\{[^}]*\}/g)) {
    const rule = match[0];
    const url = /url\(\s*['"]?([^'")]+\.woff2)['"]?\s*\)/.exec(rule)?.[1];
    if (url === undefined) continue;
    const range = /unicode-range\s*:\s*([^;}]+)/.exec(rule)?.[1];
    faces.push({
      url,
      range,
      weight: Number(/font-weight\s*:\s*(\d+)/.exec(rule)?.[1] ?? 400),
      ranges: range === undefined ? [[0, 0x10ffff]] : unicodeRanges(range),
    });
  }
  return faces;
}

/**
 * The faces of `css` the browser draws the runs with, in the stylesheet's order, each with its
 * characters: of the faces of a run's weight whose ranges hold a character, the browser takes the
 * last one. Those are the files it fetches to draw the runs.
 */
export function facesDrawing(css: string, runs: readonly TextRun[]): FaceDrawing[] {
  const faces = fontFaces(css);
  const drawn = new Map<FontFace, Set<string>>();
  for (const run of runs) {
    for (const char of run.text) {
      const point = char.codePointAt(0)!;
      const face = faces.findLast(
        (candidate) =>
          candidate.weight === run.weight &&
          candidate.ranges.some(([from, to]) => point >= from && point <= to),
      );
      if (face) drawn.set(face, (drawn.get(face) ?? new Set()).add(char));
    }
  }
  return faces.flatMap((face) => {
    const chars = drawn.get(face);
    return chars ? [{ face, text: [...chars].join('') }] : [];
  });
}

/** A face of the launch family: the weight and range of the face it was cut from, and its woff2 file. */
export interface LaunchFace {
  weight: number;
  range: string | undefined;
  file: Uint8Array;
}

/** The launch family's faces: each face of `drawing`, its file (read by `read`) cut to its text. */
export async function launchFaces(
  drawing: readonly FaceDrawing[],
  read: (url: string) => Uint8Array,
): Promise<LaunchFace[]> {
  return Promise.all(
    drawing.map(async ({ face, text }) => ({
      weight: face.weight,
      range: face.range,
      file: await subsetFont(Buffer.from(read(face.url)), text, { targetFormat: 'woff2' }),
    })),
  );
}

/**
 * The page's inline script that adds the launch family's faces. Faces made from bytes are ready at
 * once, so the first frame lays the text out in them; a stylesheet's faces, even with their files
 * written into it, load after that frame, which then draws and measures the text in a fallback font.
 * Each face keeps the whole range of the face it was cut from: narrowed to its own characters, it
 * would send the spaces between them to the fallback fonts, and looking those up costs the first
 * layout several milliseconds.
 */
export function launchFontScript(faces: readonly LaunchFace[]): string {
  const entries = faces.map((face) => [
    face.weight,
    face.range ?? 'U+0-10FFFF',
    Buffer.from(face.file).toString('base64'),
  ]);
  return [
    `for (const [weight, unicodeRange, file] of ${JSON.stringify(entries)}) {`,
    `  const text = atob(file);`,
    `  const bytes = new Uint8Array(text.length);`,
    `  for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i);`,
    `  document.fonts.add(new FontFace(${JSON.stringify(LAUNCH_FAMILY)}, bytes, { weight: String(weight), unicodeRange }));`,
    `}`,
  ].join('\n');
}

/** The page with `script` run at the end of its head, before its body is parsed. */
export function withLaunchFonts(html: string, script: string): string {
  if (script === '') return html;
  return html.replace('</head>', `  <script>${script}</script>\n  </head>`);
}

const ENTRY_SCRIPT = /<script type="module" crossorigin src="([^"]+)"><\/script>/;
const STYLESHEET = /\s*<link rel="stylesheet" crossorigin href="([^"]+)">/g;

/** What the start script starts after the first painted frame. */
export interface Start {
  /** The app's entry module. */
  entry: string;
  /** The app's stylesheets, in before the entry starts. */
  stylesheets: readonly string[];
  /** Font files fetched at once: those the app's first screen draws the launch screen's text with. */
  fonts: readonly string[];
}

/**
 * The script that, after the first painted frame (at once in a page that is not shown: a tab opened
 * behind another paints no frame until it is shown), fetches `fonts`, adds the stylesheets and,
 * once they have loaded or failed, starts the entry.
 */
export function startScript({ entry, stylesheets, fonts }: Start): string {
  return [
    `const add = (attributes) => new Promise((done) => {`,
    `  const link = Object.assign(document.createElement('link'), attributes, { crossOrigin: '' });`,
    `  link.onload = link.onerror = done;`,
    `  document.head.append(link);`,
    `});`,
    `const start = () => {`,
    `  for (const href of ${JSON.stringify(fonts)}) add({ rel: 'preload', as: 'font', type: 'font/woff2', href });`,
    `  Promise.all(${JSON.stringify(stylesheets)}.map((href) => add({ rel: 'stylesheet', href })))`,
    `    .then(() => import(${JSON.stringify(entry)}));`,
    `};`,
    `if (document.visibilityState === 'hidden') start();`,
    // The timer set in the frame's callback runs once that frame has been painted.
    `else requestAnimationFrame(() => setTimeout(start));`,
    ``,
  ].join('\n');
}

/**
 * The page with its entry script replaced by `start` (a script that starts the entry later) and its
 * stylesheets only preloaded (fetched while the page is parsed, applied by the start script), with
 * the entry's address and the stylesheets'; the page as it is when it has no entry script.
 */
export function withDeferredEntry(
  html: string,
  start: string,
): { html: string; entry?: string; stylesheets: string[] } {
  const entry = ENTRY_SCRIPT.exec(html)?.[1];
  if (entry === undefined) return { html, stylesheets: [] };
  const stylesheets = [...html.matchAll(STYLESHEET)].map((match) => match[1]!);
  return {
    html: html
      .replace(ENTRY_SCRIPT, `<script type="module" src="${start}"></script>`)
      .replace(
        STYLESHEET,
        (_link, href: string) => `\n    <link rel="preload" as="style" crossorigin href="${href}">`,
      ),
    entry,
    stylesheets,
  };
}

/**
 * The build's step that gives the page's launch screen its own faces and starts the app's
 * stylesheet and entry after the first paint. `runs` is the launch screen's text.
 */
export function launchScreenFirst(runs: readonly TextRun[], assetsDir = 'static'): Plugin {
  return {
    name: 'tessik:launch-screen-first',
    apply: 'build',
    enforce: 'post',
    async generateBundle(_options, bundle) {
      const page = bundle['index.html'];
      if (page?.type !== 'asset') return;
      const css = Object.values(bundle)
        .flatMap((output) => (output.type === 'asset' && output.fileName.endsWith('.css') ? [output] : []))
        .map((asset) => String(asset.source))
        .join('\n');
      const read = (url: string): Uint8Array => {
        const file = bundle[url.replace(/^\//, '')];
        if (file?.type !== 'asset' || typeof file.source === 'string')
          throw new Error(`The launch screen's font ${url} is not in the build`);
        return file.source;
      };
      const drawing = facesDrawing(css, runs);
      const faces = await launchFaces(drawing, read);
      const html = withLaunchFonts(String(page.source), faces.length > 0 ? launchFontScript(faces) : '');
      const entry = ENTRY_SCRIPT.exec(html)?.[1];
      if (entry === undefined) {
        page.source = html;
        return;
      }
      const fonts = drawing.map(({ face }) => face.url);
      // The start script's name carries its content's hash, as the chunks' names do.
      const placeholder = `/${assetsDir}/start.js`;
      const deferred = withDeferredEntry(html, placeholder);
      const source = startScript({ entry, stylesheets: deferred.stylesheets, fonts });
      const hash = createHash('sha256').update(source).digest('base64url').slice(0, 8);
      const fileName = `${assetsDir}/start-${hash}.js`;
      this.emitFile({ type: 'asset', fileName, source });
      page.source = deferred.html.replace(placeholder, `/${fileName}`);
    },
  };
}
