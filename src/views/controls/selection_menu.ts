// The rules of the app's own text-selection menu: which items a selection allows, their default
// labels, and the clipboard actions behind them.

export type SelectionItemType =
  | 'cut'
  | 'copy'
  | 'paste'
  | 'selectAll'
  | 'delete'
  | 'lookUp'
  | 'searchWeb'
  | 'share'
  | 'liveTextInput'
  | 'custom';

export interface SelectionMenuItem {
  type: SelectionItemType;
  /** Shown instead of the type's default label. */
  label?: string;
  onPressed: () => void;
}

export const DEFAULT_LABELS: Record<SelectionItemType, string> = {
  cut: '剪切',
  copy: '复制',
  paste: '粘贴',
  selectAll: '全选',
  delete: '删除',
  lookUp: '搜索',
  searchWeb: '网络搜索',
  share: '分享',
  liveTextInput: '实时文本输入',
  custom: '',
};

export function itemLabel(item: SelectionMenuItem): string {
  return item.label ?? DEFAULT_LABELS[item.type];
}

export interface SelectionContext {
  /** The field takes input (a read-only text only offers copy and select all). */
  editable: boolean;
  /** The text is hidden (a password): it may not leave the field. */
  obscured: boolean;
  textLength: number;
  selectionStart: number;
  selectionEnd: number;
}

/** The items the selection allows, in the menu's order: cut, copy, paste, select all. */
export function allowedItems(context: SelectionContext): SelectionItemType[] {
  const { editable, obscured, textLength, selectionStart, selectionEnd } = context;
  const selected = selectionEnd > selectionStart;
  const items: SelectionItemType[] = [];
  if (selected && editable && !obscured) items.push('cut');
  if (selected && !obscured) items.push('copy');
  if (editable) items.push('paste');
  if (textLength > 0 && !(selectionStart === 0 && selectionEnd === textLength)) items.push('selectAll');
  return items;
}

/** Puts text on the clipboard: the asynchronous clipboard where the page may, else the old copy command. */
export async function writeClipboard(text: string): Promise<boolean> {
  try {
    await navigator.clipboard.writeText(text);
    return true;
  } catch {
    return copyWithCommand(text);
  }
}

function copyWithCommand(text: string): boolean {
  const active = document.activeElement as HTMLElement | null;
  const scratch = document.createElement('textarea');
  scratch.value = text;
  scratch.setAttribute('readonly', '');
  scratch.style.cssText = 'position:fixed;top:0;left:0;opacity:0;pointer-events:none';
  document.body.append(scratch);
  scratch.select();
  let copied = false;
  try {
    copied = document.execCommand('copy');
  } catch {
    copied = false;
  }
  scratch.remove();
  active?.focus({ preventScroll: true });
  return copied;
}

/**
 * Whether the page can read the clipboard at all. A page of plain http from another machine (a
 * phone on the home network) is not a secure context and has no clipboard API: no page can paste
 * there, only the browser's own menu can.
 */
export function canReadClipboard(): boolean {
  return typeof navigator !== 'undefined' && typeof navigator.clipboard?.readText === 'function';
}

/** The clipboard's text, or null where the page may not read it. */
export async function readClipboard(): Promise<string | null> {
  try {
    return await navigator.clipboard.readText();
  } catch {
    return null;
  }
}

/**
 * Replaces the field's selection with `text` as typing would, so the field's change handlers and
 * its undo history see it; falls back to setRangeText plus an input event.
 */
export function insertIntoField(field: HTMLInputElement | HTMLTextAreaElement, text: string): void {
  field.focus({ preventScroll: true });
  let inserted = false;
  try {
    inserted = document.execCommand(text === '' ? 'delete' : 'insertText', false, text);
  } catch {
    inserted = false;
  }
  if (inserted) return;
  const start = field.selectionStart ?? field.value.length;
  const end = field.selectionEnd ?? start;
  // React tracks the value it last set; the native setter keeps its change detection working.
  const prototype =
    field instanceof HTMLTextAreaElement ? HTMLTextAreaElement.prototype : HTMLInputElement.prototype;
  const setter = Object.getOwnPropertyDescriptor(prototype, 'value')?.set;
  const next = field.value.slice(0, start) + text + field.value.slice(end);
  setter?.call(field, next);
  field.setSelectionRange(start + text.length, start + text.length);
  field.dispatchEvent(new Event('input', { bubbles: true }));
}
