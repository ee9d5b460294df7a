/*
 * Checks how the launch screen's faces are picked, cut down and put into the page, calling the
 * functions directly with no bundler or browser. A small stylesheet written here drives the
 * picking, an installed font file the cutting, and a four-line page the HTML rewriting. The
 * expected values depend on the order of the stylesheet's rules and on the exact spelling of the
 * page's tags.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  facesDrawing,
  launchFaces,
  unicodeRanges,
  withDeferredEntry,
  withLaunchFonts,
} from './launch-screen';

/**
 * Without `range` the rule carries no unicode-range at all, which `fontFaces` reads as 0 to
 * 0x10ffff.
 */
const face = (weight: number, file: string, range?: string) =>
  `@font-face{font-family:Noto Sans SC;font-weight:${weight};src:url(/static/${file}.woff2)format("woff2")${
    range === undefined ? '' : `;unicode-range:${range}`
  }}`;

/**
 * The order is part of the data: `cjk-latin-700` and `latin-700` both hold A–Z, and the second
 * wins because it comes later. The Emoji rule names a .woff file, so `fontFaces` skips it.
 */
const CSS = [
  // A slice of the Chinese font that also holds most Latin letters, as the app font's slices do.
  face(700, 'cjk-latin-700', 'U+41-5A,U+4E3B'),
  face(400, 'latin-400', 'U+??,U+2000-206F'),
  face(700, 'latin-700', 'U+??,U+2000-206F'),
  face(400, 'cjk-a-400', 'U+4E3B,U+9875'), // 主 页
  face(700, 'cjk-a-700', 'U+4E3B,U+9875'),
  face(400, 'cjk-b-400', 'U+7CBE'), // 精
  '@font-face{font-family:Emoji;src:url(/static/emoji.woff)format("woff")}',
].join('\n');

const drawn = (css: string, runs: { text: string; weight: number }[]) =>
  facesDrawing(css, runs).map(({ face: found, text }) => [/static\/(.*)\.woff2/.exec(found.url)?.[1], text]);

describe('the faces the launch screen needs', () => {
  it('reads ranges, single points and wildcards', () => {
    expect(unicodeRanges('U+??, u+4E3B ,U+2000-206F')).toEqual([
      [0, 0xff],
      [0x4e3b, 0x4e3b],
      [0x2000, 0x206f],
    ]);
  });

  // A face's text lists each character once, in order of first use, so TESSIK becomes TESIK. The
  // faces follow the stylesheet and not the text: 精主页 gives `cjk-a-400` before `cjk-b-400`
  // although 精 comes first.
  it.each([
    // The later of two faces holding a letter draws it, as in the browser.
    ['a Latin title in bold', [{ text: 'TESSIK', weight: 700 }], [['latin-700', 'TESIK']]],
    ['Chinese labels in the regular weight', [{ text: '主页主', weight: 400 }], [['cjk-a-400', '主页']]],
    [
      'both, in the stylesheet order',
      [
        { text: 'TESSIK', weight: 700 },
        { text: '精主页', weight: 400 },
      ],
      [
        ['latin-700', 'TESIK'],
        ['cjk-a-400', '主页'],
        ['cjk-b-400', '精'],
      ],
    ],
    ['a character no face draws', [{ text: '灵', weight: 400 }], []],
  ])('%s', (_case, runs, faces) => {
    expect(drawn(CSS, runs)).toEqual(faces);
  });

  it('takes a face without a range as drawing everything', () => {
    expect(drawn(face(400, 'all'), [{ text: '灵', weight: 400 }])).toEqual([['all', '灵']]);
  });
});

describe("the launch screen's own faces", () => {
  // Relative to the working directory, so the tests have to run from the folder that holds
  // node_modules.
  const fontDir = path.join('node_modules', '@fontsource', 'noto-sans-sc', 'files');

  it("are the app font's files cut down to the launch screen's characters", async () => {
    const file = fs.readdirSync(fontDir).find((name) => /-latin-700-normal\.woff2$/.test(name))!;
    // `face` appends .woff2 itself, so the extension comes off the file name first.
    const css = face(700, file.replace(/\.woff2$/, ''), 'U+0000-00FF');
    const full = fs.readFileSync(path.join(fontDir, file));
    const read = (url: string) => {
      expect(url).toBe(`/static/${file}`);
      return full;
    };
    const [cut] = await launchFaces(facesDrawing(css, [{ text: 'TESSIK', weight: 700 }]), read);
    expect(cut).toMatchObject({ weight: 700, range: 'U+0000-00FF' });
    // A woff2 file, a small part of the face it was cut from.
    expect(Buffer.from(cut!.file).subarray(0, 4).toString('latin1')).toBe('wOF2');
    expect(cut!.file.length).toBeLessThan(full.length / 4);
    // The stylesheet's one face has weight 700, so a run of weight 400 matches nothing and the
    // empty drawing gives no faces.
    expect(await launchFaces(facesDrawing(css, [{ text: '主', weight: 400 }]), read)).toEqual([]);
  });
});

describe('the page made to paint its launch screen first', () => {
  // ENTRY_SCRIPT and STYLESHEET match these tags literally, attribute order included; a tag
  // spelled otherwise would be left in place.
  const page = [
    '<html><head>',
    '<script type="module" crossorigin src="/static/index-abc.js"></script>',
    '<link rel="stylesheet" crossorigin href="/static/index.css">',
    '</head><body><div id="launch-screen"></div><div id="root"></div></body></html>',
  ].join('\n');

  it('runs the launch fonts script in its head', () => {
    const html = withLaunchFonts(page, 'go();');
    expect(html.slice(0, html.indexOf('</head>'))).toContain('<script>go();</script>');
    expect(withLaunchFonts(page, '')).toBe(page);
  });

  it('leaves its entry and stylesheets to a script of its own', () => {
    const { html, entry, stylesheets } = withDeferredEntry(page, '/static/start-1.js');
    expect(entry).toBe('/static/index-abc.js');
    expect(stylesheets).toEqual(['/static/index.css']);
    expect(html).toContain('<script type="module" src="/static/start-1.js"></script>');
    expect(html).not.toContain('index-abc.js');
    expect(html).not.toContain('rel="stylesheet"');
    expect(html).toContain('<link rel="preload" as="style" crossorigin href="/static/index.css">');
    expect(withDeferredEntry('<html></html>', '/s.js')).toEqual({ html: '<html></html>', stylesheets: [] });
  });
});
