import { describe, expect, it } from 'vitest';
import {
  facesDrawing,
  startScript,
  unicodeRanges,
  withDeferredEntry,
  withLaunchFonts,
} from './launch-screen';

const face = (weight: number, file: string, range?: string) =>
  `@font-face{font-family:Noto Sans SC;font-weight:${weight};src:url(/static/${file}.woff2)format("woff2")${
    range === undefined ? '' : `;unicode-range:${range}`
  }}`;

const CSS = [
  face(400, 'latin-400', 'U+??,U+2000-206F'),
  face(700, 'latin-700', 'U+??,U+2000-206F'),
  face(400, 'cjk-a-400', 'U+4E3B,U+9875'), // 主 页
  face(700, 'cjk-a-700', 'U+4E3B,U+9875'),
  face(400, 'cjk-b-400', 'U+7CBE'), // 精
  '@font-face{font-family:Emoji;src:url(/static/emoji.woff)format("woff")}',
].join('\n');

describe('the faces the launch screen needs', () => {
  it('reads ranges, single points and wildcards', () => {
    expect(unicodeRanges('U+??, u+4E3B ,U+2000-206F')).toEqual([
      [0, 0xff],
      [0x4e3b, 0x4e3b],
      [0x2000, 0x206f],
    ]);
  });

  it.each([
    ['a Latin title in bold', [{ text: 'TESSIK', weight: 700 }], ['latin-700']],
    ['Chinese labels in the regular weight', [{ text: '主页', weight: 400 }], ['cjk-a-400']],
    [
      'both, each face once',
      [
        { text: 'TESSIK', weight: 700 },
        { text: '主页精', weight: 400 },
      ],
      ['latin-700', 'cjk-a-400', 'cjk-b-400'],
    ],
    ['a character no face draws', [{ text: '灵', weight: 400 }], []],
  ])('%s', (_case, runs, files) => {
    expect(facesDrawing(CSS, runs).map((found) => /static\/(.*)\.woff2/.exec(found.url)?.[1])).toEqual(files);
  });

  it('takes a face without a range as drawing everything', () => {
    expect(facesDrawing(face(400, 'all'), [{ text: '灵', weight: 400 }])).toHaveLength(1);
  });
});

describe('the page made to paint its launch screen first', () => {
  const page = [
    '<html><head>',
    '<script type="module" crossorigin src="/static/index-abc.js"></script>',
    '<link rel="stylesheet" crossorigin href="/static/index.css">',
    '</head><body><div id="launch-screen"></div><div id="root"></div></body></html>',
  ].join('\n');

  it('has the faces and their preloads in its head', () => {
    const faces = facesDrawing(CSS, [{ text: 'TESSIK', weight: 700 }]);
    const html = withLaunchFonts(page, faces);
    const head = html.slice(0, html.indexOf('</head>'));
    expect(head).toContain(
      '<link rel="preload" as="font" type="font/woff2" crossorigin href="/static/latin-700.woff2">',
    );
    expect(head).toContain(`<style>${faces[0]!.rule}</style>`);
    expect(withLaunchFonts(page, [])).toBe(page);
  });

  it('starts its entry from a script of its own, once a frame has been painted', () => {
    const { html, entry } = withDeferredEntry(page, '/static/start-1.js');
    expect(entry).toBe('/static/index-abc.js');
    expect(html).toContain('<script type="module" src="/static/start-1.js"></script>');
    expect(html).not.toContain('index-abc.js');
    expect(startScript(entry!)).toBe(
      [
        'const start = () => import("/static/index-abc.js");',
        "if (document.visibilityState === 'hidden') start();",
        'else requestAnimationFrame(() => setTimeout(start));',
        '',
      ].join('\n'),
    );
    expect(withDeferredEntry('<html></html>', '/s.js')).toEqual({ html: '<html></html>' });
  });
});
