/*
 * Renders Markdown texts to static HTML strings and checks what may appear in them: ordinary
 * formatting, no raw HTML, and only web addresses in links and pictures. No browser page is
 * involved and no click happens, so the link handler is an empty function. Most cases search the
 * markup with its style elements removed; the selection case needs those styles and searches the
 * full output.
 */
import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import { MarkdownView } from './MarkdownView';

function render(text: string, selectable = true): string {
  return renderToStaticMarkup(<MarkdownView text={text} selectable={selectable} onOpenLink={() => {}} />);
}

/** The markup without the style elements the theme writes beside it. */
function body(text: string): string {
  // The `s` flag lets the dot cross line breaks, and the lazy match ends at the first closing tag,
  // so markup between two style elements survives. Without this step the theme's CSS would be
  // searched too.
  return render(text).replace(/<style[^>]*>.*?<\/style>/gs, '');
}

/**
 * The addresses of the anchors, in document order.
 */
const links = (html: string) => [...html.matchAll(/<a [^>]*href="([^"]*)"/g)].map((m) => m[1]);

describe('the Markdown view', () => {
  it('draws headings, lists, emphasis and tables', () => {
    const html = body('# 隐私政策\n\n- 一\n- **二**\n\n| a | b |\n| - | - |\n| 1 | 2 |\n');
    expect(html).toContain('<h1>隐私政策</h1>');
    expect(html).toContain('<li><strong>二</strong></li>');
    expect(html).toContain('<td>2</td>');
  });

  it.each([
    ['a script element', '<script>alert(1)</script>', /<script/i],
    ['a picture with an error handler', '<img src="x" onerror="alert(1)">', /<img|onerror/i],
    ['an inline event handler', 'text <b onclick="alert(1)">bold</b>', /onclick|<b>/i],
    ['an iframe', '<iframe src="https://example.test"></iframe>', /<iframe/i],
    ['a style element', '<style>body{display:none}</style>', /display:none/],
  ])('never draws raw HTML: %s', (_case, text, forbidden) => {
    expect(body(text)).not.toMatch(forbidden);
  });

  it.each([
    ['a javascript: link', '[点我](javascript:alert(1))', 'javascript'],
    ['a javascript: link in capitals', '[点我](JAVASCRIPT:alert(1))', 'javascript'],
    ['a data: link', '[点我](data:text/html;base64,PHNjcmlwdD4=)', 'data:'],
    ['an app scheme', '[点我](tessik-game://open)', 'tessik-game'],
    ['a relative link', '[点我](/files/x)', '/files/x'],
    ['a mail address', '[点我](mailto:demo@tessik.test)', 'mailto'],
  ])('draws %s as plain text, not as a link', (_case, text, address) => {
    const html = body(text);
    expect(links(html)).toEqual([]);
    expect(html).toContain('<span>点我</span>');
    // Both sides are lowercased, so the JAVASCRIPT: case is caught in either spelling.
    expect(html.toLowerCase()).not.toContain(address.toLowerCase());
  });

  it('draws web links as links that open in a new tab', () => {
    const html = body('[协议](https://example.test/terms) 与 <http://example.test/a>');
    expect(links(html)).toEqual(['https://example.test/terms', 'http://example.test/a']);
    expect(html).toMatch(/<a [^>]*target="_blank"[^>]*rel="noopener noreferrer"/);
  });

  it('draws only web pictures; another address leaves the picture out', () => {
    // The expected text stops before the tag closes, since a style attribute follows `alt`.
    expect(body('![图](https://example.test/a.png)')).toContain(
      '<img src="https://example.test/a.png" alt="图"',
    );
    const refused = body('![图](javascript:alert(1))');
    expect(refused).not.toContain('<img');
    expect(refused).not.toContain('javascript');
  });

  it.each([
    [true, 'text'],
    [false, 'none'],
  ])('selectable %s sets user-select %s', (selectable, value) => {
    // Uses `render`, because the declaration sits in a style element that `body` would cut out.
    expect(render('x', selectable)).toContain(`user-select:${value};`);
  });
});
