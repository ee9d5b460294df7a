/*
 * Checks which menu items a selection allows and which label each item shows. Both functions are
 * called directly with plain objects; the clipboard and field-editing helpers of the same module
 * are not exercised here.
 */
import { describe, expect, it } from 'vitest';
import { type SelectionContext, allowedItems, itemLabel } from './selection_menu';

/**
 * The base is an editable, visible text of 5 characters with the caret at 0. `over` is spread
 * last, so a case names only what differs.
 */
const field = (over: Partial<SelectionContext>): SelectionContext => ({
  editable: true,
  obscured: false,
  textLength: 5,
  selectionStart: 0,
  selectionEnd: 0,
  ...over,
});

describe('allowedItems', () => {
  // Items are compared in menu order. Select all drops out when the selection runs from 0 to
  // `textLength` (0 to 5 here), and when there is no text.
  it.each<[string, SelectionContext, string[]]>([
    ['an empty editable field: paste only', field({ textLength: 0 }), ['paste']],
    ['text, no selection', field({ selectionStart: 2, selectionEnd: 2 }), ['paste', 'selectAll']],
    ['part selected', field({ selectionStart: 1, selectionEnd: 3 }), ['cut', 'copy', 'paste', 'selectAll']],
    ['all selected', field({ selectionStart: 0, selectionEnd: 5 }), ['cut', 'copy', 'paste']],
    [
      'read-only text with a selection: no cut, no paste',
      field({ editable: false, selectionStart: 1, selectionEnd: 3 }),
      ['copy', 'selectAll'],
    ],
    [
      'a password never leaves the field',
      field({ obscured: true, selectionStart: 0, selectionEnd: 5 }),
      ['paste'],
    ],
    ['empty read-only text: nothing', field({ editable: false, textLength: 0 }), []],
  ])('%s', (_case, context, items) => {
    expect(allowedItems(context)).toEqual(items);
  });
});

describe('itemLabel', () => {
  const press = () => undefined;
  // The last row shows an item's own label winning over the default of its type.
  it.each([
    [{ type: 'cut' as const, onPressed: press }, '剪切'],
    [{ type: 'copy' as const, onPressed: press }, '复制'],
    [{ type: 'paste' as const, onPressed: press }, '粘贴'],
    [{ type: 'selectAll' as const, onPressed: press }, '全选'],
    [{ type: 'searchWeb' as const, onPressed: press }, '网络搜索'],
    [{ type: 'liveTextInput' as const, onPressed: press }, '实时文本输入'],
    [{ type: 'custom' as const, onPressed: press }, ''],
    [{ type: 'cut' as const, label: 'Cut', onPressed: press }, 'Cut'],
  ])('%j', (item, label) => {
    expect(itemLabel(item)).toBe(label);
  });
});
