/*
 * Renders single dialogs to static markup and checks their text, buttons and accessible name.
 * `markup` wraps a spec in an open entry and draws it in place, since a portal needs a browser
 * page; the tests then search the resulting string. The name comes from the title, from the body
 * when there is no title, or from whatever the panel marks with the title id.
 */
import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import type { DialogEntry, DialogSpec } from './dialog';
import { ShownDialog } from './DialogHost';

function markup(spec: DialogSpec<string>): string {
  // The fixed id 7 shows up in the expected `dialog-title-7` and `dialog-body-7`.
  const entry: DialogEntry = { id: 7, spec: spec as DialogSpec<unknown>, open: true };
  return renderToStaticMarkup(<ShownDialog entry={entry} inPlace />);
}

/** The attributes of the element that carries this attribute, or undefined. */
function elementWith(html: string, attribute: string): string | undefined {
  // Returns the first opening tag holding the attribute, without its children.
  return new RegExp(`<[a-z0-9]+[^>]*\\b${attribute}[^>]*>`).exec(html)?.[0];
}

const actions = [{ label: '确认', value: 'ok' }];

describe('the drawn dialog', () => {
  // An empty title must count as none, or the dialog would be named by an empty heading.
  it.each([
    ['no title', undefined],
    ['an empty title', ''],
  ])('has no title area with %s, and its body names it', (_case, title) => {
    const html = markup({
      ...(title === undefined ? {} : { title }),
      content: '当前已是最新版本！',
      actions,
    });
    expect(html).not.toMatch(/class="[^"]*MuiDialogTitle-root/);
    expect(html).not.toContain('<h2');
    expect(html).not.toContain('dialog-title-7');
    expect(elementWith(html, 'role="dialog"')).toContain('aria-labelledby="dialog-body-7"');
    expect(html).toMatch(/id="dialog-body-7"[^>]*>当前已是最新版本！</);
  });

  it.each([
    [14, 14],
    [16, 16],
    [20, 20],
    [undefined, 20],
  ] as const)('draws a title of size %s at %ipx, naming the dialog', (titleSize, px) => {
    // An undefined size is left out of the spec, so the fallback of 20 applies.
    const html = markup({
      title: 'Tessik更新(1.1.0)',
      ...(titleSize ? { titleSize } : {}),
      content: 'x',
      actions,
    });
    expect(elementWith(html, 'role="dialog"')).toContain('aria-labelledby="dialog-title-7"');
    expect(html).toMatch(/<h2[^>]*id="dialog-title-7"[^>]*>Tessik更新\(1\.1\.0\)<\/h2>/);
    expect(html).toMatch(new RegExp(`font-size:${px}px`));
  });

  it('draws a node as the body and every action as a button', () => {
    const html = markup({
      title: 't',
      content: <strong>粗体</strong>,
      actions: [
        { label: '确认更新', value: 'u', keepOpen: true },
        { label: '忽略', value: 'i' },
      ],
    });
    expect(html).toContain('<strong>粗体</strong>');
    // Matches only a label that directly follows its button's opening tag, so two matches mean two
    // buttons.
    expect(html.match(/<button[^>]*>[^<]*(确认更新|忽略)/g)?.length).toBe(2);
  });

  it('lets a panel draw everything itself, naming the dialog with its title id', () => {
    const html = markup({
      title: 'ignored',
      content: 'ignored',
      actions,
      // The panel has to put `titleId` on an element itself, as the dialog's label points there
      // even though no title is drawn.
      panel: ({ titleId }) => <section id={titleId}>自己的面板</section>,
    });
    expect(html).toContain('<section id="dialog-title-7">自己的面板</section>');
    expect(html).not.toContain('ignored');
    expect(html).not.toContain('MuiDialogActions');
    expect(elementWith(html, 'role="dialog"')).toContain('aria-labelledby="dialog-title-7"');
  });
});
