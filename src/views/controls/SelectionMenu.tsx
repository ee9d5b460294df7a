/*
 * Replaces the browser's context menu with the app's own toolbar, for text fields through a hook
 * and for read-only text through a component. Both take the same path: the event gives the
 * anchors, the current selection is reduced to offsets, `allowedItems` picks the entries, and the
 * open state holds them until an action or a dismissal clears it. The entries capture the
 * selection as it was when they were built, so a change of selection from the menu has to build
 * them again.
 */
import Box from '@mui/material/Box';
import type { SxProps, Theme } from '@mui/material/styles';
import { type MouseEvent, type ReactNode, type RefObject, useRef, useState } from 'react';
import { isFirstRun } from '../../core/provider/app_state';
import { CustomTextSelectionToolbar, type SelectionAnchors } from './CustomTextSelectionToolbar';
import {
  type SelectionItemType,
  type SelectionMenuItem,
  allowedItems,
  insertIntoField,
  canReadClipboard,
  readClipboard,
  writeClipboard,
} from './selection_menu';

/**
 * One opened menu: the entries and their place are set together, and null in the state means
 * closed.
 */
interface OpenMenu {
  items: SelectionMenuItem[];
  anchors: SelectionAnchors;
}

/** Where a context menu was asked for: the pointer, or the element's top centre for the menu key. */
function anchorsOf(event: MouseEvent, element: Element): SelectionAnchors {
  const box = element.getBoundingClientRect();
  // Coordinates of 0, 0 are taken as a menu opened without a pointer. A box with left 100, width
  // 200, top 50 and height 40 then gives a primary anchor at (200, 50) and a secondary one at
  // (200, 90).
  if (event.clientX === 0 && event.clientY === 0) {
    return {
      primary: { x: box.left + box.width / 2, y: box.top },
      secondary: { x: box.left + box.width / 2, y: box.bottom },
    };
  }
  return { primary: { x: event.clientX, y: event.clientY } };
}

/** The selection menu of a text field: open it from the field's context menu event. */
export function useFieldSelectionMenu(
  fieldRef: RefObject<HTMLInputElement | HTMLTextAreaElement | null>,
  obscured: boolean,
): { onContextMenu: (event: MouseEvent) => void; menu: ReactNode } {
  const [open, setOpen] = useState<OpenMenu | null>(null);
  const close = () => setOpen(null);

  const itemsFor = (
    field: HTMLInputElement | HTMLTextAreaElement,
    anchors: SelectionAnchors,
  ): SelectionMenuItem[] => {
    // Some input types report null offsets; the selection then counts as empty at 0. In "hello"
    // with offsets 1 and 3, `selected` is "el".
    const start = field.selectionStart ?? 0;
    const end = field.selectionEnd ?? start;
    const selected = field.value.slice(start, end);
    // The Record type demands an entry for each item type, so a new type fails to compile until it
    // has an action here; those with nothing to do just close the menu.
    const actions: Record<SelectionItemType, () => void> = {
      cut: () => {
        close();
        // The text leaves the field only once it is on the clipboard.
        void writeClipboard(selected).then((copied) => {
          if (!copied) return;
          // The clipboard answers later, when the selection may have moved, so the range captured
          // at opening is put back before it is replaced.
          field.setSelectionRange(start, end);
          insertIntoField(field, '');
        });
      },
      copy: () => {
        close();
        void writeClipboard(selected);
      },
      paste: () => {
        close();
        void readClipboard().then((text) => {
          // Null means there is no text to insert, and the field stays as it was; an empty string
          // would still replace the selection.
          if (text !== null) {
            field.setSelectionRange(start, end);
            insertIntoField(field, text);
          }
        });
      },
      selectAll: () => {
        field.focus({ preventScroll: true });
        field.select();
        // The menu stays open at the same place, but its entries are rebuilt: the old ones still
        // hold the previous range, so a copy from them would miss the newly selected text.
        setOpen({ items: itemsFor(field, anchors), anchors });
      },
      delete: close,
      lookUp: close,
      searchWeb: close,
      share: close,
      liveTextInput: close,
      custom: close,
    };
    const editable = !field.readOnly && !field.disabled;
    return allowedItems({
      editable,
      obscured,
      textLength: field.value.length,
      selectionStart: start,
      selectionEnd: end,
    }).map((type) => ({ type, onPressed: actions[type] }));
  };

  return {
    onContextMenu: (event) => {
      const field = fieldRef.current;
      if (!field) return;
      // Where the page cannot paste, a field that takes input keeps the browser's own menu, which can.
      if (!field.readOnly && !field.disabled && !canReadClipboard()) return;
      // Reached only after both early returns, since cancelling the event is what suppresses the
      // browser's menu.
      event.preventDefault();
      const anchors = anchorsOf(event, field);
      setOpen({ items: itemsFor(field, anchors), anchors });
    },
    menu: open && <CustomTextSelectionToolbar items={open.items} anchors={open.anchors} onDismiss={close} />,
  };
}

export interface SelectableTextProps {
  children: ReactNode;
  sx?: SxProps<Theme>;
}

/**
 * Read-only text the player can select and copy (the console), with the app's selection menu.
 * Before the first-run consent it can be neither selected nor copied; the flag is read when the
 * text is created.
 */
export function SelectableText({ children, sx }: SelectableTextProps) {
  const [locked] = useState(isFirstRun);
  const ref = useRef<HTMLDivElement>(null);
  const [open, setOpen] = useState<OpenMenu | null>(null);
  const close = () => setOpen(null);

  const itemsFor = (element: HTMLElement, anchors: SelectionAnchors): SelectionMenuItem[] => {
    const selection = window.getSelection();
    // Both ends must lie within this element; a selection that starts or ends elsewhere on the
    // page counts as none.
    const inside =
      selection !== null &&
      selection.rangeCount > 0 &&
      element.contains(selection.anchorNode) &&
      element.contains(selection.focusNode);
    const selected = inside ? selection.toString() : '';
    const text = element.textContent ?? '';
    // The offsets passed below only tell none, part and all apart, not where the selection lies:
    // of 10 characters, 4 selected give 0 to 1, all give 0 to 10, none gives 0 to 0. The
    // comparison is `>=` because the selection's string can be longer than `textContent`, for
    // instance through line breaks between blocks.
    const all = selected.length > 0 && selected.length >= text.length;
    const types = allowedItems({
      editable: false,
      obscured: false,
      textLength: text.length,
      selectionStart: 0,
      selectionEnd: all ? text.length : selected.length > 0 ? 1 : 0,
    });
    return types.map((type) => ({
      type,
      onPressed:
        type === 'selectAll'
          ? () => {
              const range = document.createRange();
              range.selectNodeContents(element);
              window.getSelection()?.removeAllRanges();
              window.getSelection()?.addRange(range);
              setOpen({ items: itemsFor(element, anchors), anchors });
            }
          : () => {
              // Every type other than `selectAll` ends here and copies, which relies on `editable:
              // false` above.
              close();
              void writeClipboard(selected);
            },
    }));
  };

  return (
    <Box
      ref={ref}
      onContextMenu={(event) => {
        // Cancelled before the lock is checked, so locked text opens neither this menu nor the
        // browser's.
        event.preventDefault();
        if (locked || !ref.current) return;
        const anchors = anchorsOf(event, ref.current);
        setOpen({ items: itemsFor(ref.current, anchors), anchors });
      }}
      sx={[
        {
          userSelect: locked ? 'none' : 'text',
          WebkitUserSelect: locked ? 'none' : 'text',
          whiteSpace: 'pre-wrap',
          overflowWrap: 'anywhere',
        },
        ...(Array.isArray(sx) ? sx : [sx]),
      ]}
    >
      {children}
      {open && <CustomTextSelectionToolbar items={open.items} anchors={open.anchors} onDismiss={close} />}
    </Box>
  );
}
