/*
 * Exercises the shared dialog store from opening a dialog to its answer, through showDialog and
 * the store's own methods, without rendering anything. An answer settles as soon as a dialog
 * closes, while its entry lingers for the exit animation, so the tests read current() for open
 * dialogs and all() for drawn ones. The store is a module-level singleton: what one test leaves
 * open would show up in the next, hence the clearing after each.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DIALOG_EXIT_MS, dialogStore, showDialog, type DialogSpec } from './dialog';

beforeEach(() => {
  // Promises still settle under the fake clock, so an answer can be awaited without advancing it;
  // only the exit timer needs advancing.
  vi.useFakeTimers();
});

afterEach(() => {
  // Clearing comes before the real timers return, so that pending exit timers are cancelled on the
  // same fake clock that created them.
  dialogStore.clear();
  vi.useRealTimers();
});

function spec(title: string, dismissible?: boolean): DialogSpec<string> {
  return {
    title,
    content: 'body',
    actions: [
      { label: '取消', value: 'cancel' },
      { label: '确定', value: 'ok' },
    ],
    ...(dismissible === undefined ? {} : { dismissible }),
  };
}

/**
 * Id of the topmost open dialog. Dialogs animating out are skipped, so right after a choice this
 * gives the one below, or throws if none is open.
 */
function top(): number {
  const entry = dialogStore.current().at(-1);
  if (!entry) throw new Error('no dialog open');
  return entry.id;
}

describe('dialogs', () => {
  it('resolves with the chosen action and animates out before leaving', async () => {
    const answer = showDialog(spec('删除？'));
    expect(dialogStore.current().map((d) => d.spec.title)).toEqual(['删除？']);
    expect(dialogStore.choose(top(), 'ok')).toBe(true);
    await expect(answer).resolves.toBe('ok');
    expect(dialogStore.current()).toEqual([]);
    // The entry is still drawn but marked closed; it leaves the store 225 ms later, when the exit
    // timer fires.
    expect(dialogStore.all().map((d) => d.open)).toEqual([false]);
    vi.advanceTimersByTime(DIALOG_EXIT_MS);
    expect(dialogStore.all()).toEqual([]);
  });

  it.each([
    ['dismissible by default', undefined, true],
    ['dismissible when asked', true, true],
    ['kept when not dismissible', false, false],
  ])('dismissal: %s', async (_case, dismissible, closes) => {
    const answer = showDialog(spec('t', dismissible));
    const id = top();
    expect(dialogStore.dismiss(id)).toBe(closes);
    if (closes) {
      await expect(answer).resolves.toBeUndefined();
    } else {
      // A refused dismissal leaves the entry and its promise untouched, so the same dialog can
      // still be answered with a real choice.
      expect(dialogStore.current().map((d) => d.id)).toEqual([id]);
      dialogStore.choose(id, 'cancel');
      await expect(answer).resolves.toBe('cancel');
    }
  });

  it('keeps several dialogs open, newest on top, each resolving on its own', async () => {
    const first = showDialog(spec('first'));
    const second = showDialog(spec('second'));
    expect(dialogStore.current().map((d) => d.spec.title)).toEqual(['first', 'second']);
    // Both ids are taken before the first choice, because current() shrinks as soon as a dialog
    // closes.
    const [firstId, secondId] = dialogStore.current().map((d) => d.id) as [number, number];
    dialogStore.choose(firstId, 'cancel');
    expect(dialogStore.current().map((d) => d.spec.title)).toEqual(['second']);
    dialogStore.choose(secondId, 'ok');
    await expect(Promise.all([first, second])).resolves.toEqual(['cancel', 'ok']);
  });

  it('answers only once: a second choice or dismissal of the same dialog is refused', async () => {
    const answer = showDialog(spec('once'));
    const id = top();
    dialogStore.choose(id, 'ok');
    // The first choice removed the pending answer, so finish finds nothing to resolve; dismiss
    // fails earlier, as the entry is no longer open.
    expect(dialogStore.choose(id, 'cancel')).toBe(false);
    expect(dialogStore.dismiss(id)).toBe(false);
    await expect(answer).resolves.toBe('ok');
  });

  it('clear resolves every open dialog with undefined, even undismissible ones', async () => {
    const answers = [showDialog(spec('a', false)), showDialog(spec('b'))];
    dialogStore.clear();
    await expect(Promise.all(answers)).resolves.toEqual([undefined, undefined]);
    // Unlike a choice, clear skips the exit animation: the entries go at once, with no closing
    // ones left behind.
    expect(dialogStore.all()).toEqual([]);
  });

  it('a keep-open action runs and leaves the dialog up, its answer pending; a closing one answers', async () => {
    const pressed: string[] = [];
    const answer = showDialog<string>({
      title: '更新',
      content: 'body',
      actions: [
        { label: '打开', value: 'open', keepOpen: true, onPress: () => void pressed.push('open') },
        { label: '关闭', value: 'close' },
      ],
      dismissible: false,
    });
    const id = top();
    let settled = false;
    // A pending promise cannot be inspected directly, so this flag records whether the answer has
    // settled.
    void answer.then(() => (settled = true));
    expect(dialogStore.press(id, '打开')).toBe(true);
    expect(dialogStore.press(id, '打开')).toBe(true);
    // press returns before onPress runs, because the action is started from a promise callback;
    // the list fills only afterwards.
    await vi.waitFor(() => expect(pressed).toEqual(['open', 'open']));
    expect(settled).toBe(false);
    expect(dialogStore.current().map((d) => d.id)).toEqual([id]);
    expect(dialogStore.press(id, '没有')).toBe(false);
    expect(dialogStore.press(id, '关闭')).toBe(true);
    await expect(answer).resolves.toBe('close');
    // The dialog is still in all() while it animates out, but press looks for open entries and so
    // refuses it.
    expect(dialogStore.press(id, '打开')).toBe(false);
  });

  it('a keep-open action that fails is reported and the dialog stays', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    try {
      void showDialog({
        content: 'body',
        actions: [
          { label: '打开', value: 1, keepOpen: true, onPress: () => Promise.reject(new Error('no')) },
        ],
      });
      const id = top();
      dialogStore.press(id, '打开');
      // The rejection surfaces asynchronously, after press has already returned true; it is caught
      // and logged, so it reaches neither the caller nor the dialog's answer.
      await vi.waitFor(() => expect(warn).toHaveBeenCalledWith('The dialog action "打开" failed: Error: no'));
      expect(dialogStore.current().map((d) => d.id)).toEqual([id]);
    } finally {
      warn.mockRestore();
    }
  });

  it('shows a keyed dialog once: showing the same key again answers with the one on screen', async () => {
    const first = showDialog({ ...spec('a'), key: 'notice:8' });
    // The second spec is dropped entirely, title included: the caller gets the promise of the
    // dialog already up, so one choice answers both.
    const again = showDialog({ ...spec('a again'), key: 'notice:8' });
    const other = showDialog({ ...spec('b'), key: 'notice:9' });
    expect(dialogStore.current().map((d) => d.spec.title)).toEqual(['a', 'b']);
    dialogStore.choose(dialogStore.current()[0]!.id, 'ok');
    await expect(Promise.all([first, again])).resolves.toEqual(['ok', 'ok']);
    // Once closed (even while it still animates out), the key may show again.
    const later = showDialog({ ...spec('a later'), key: 'notice:8' });
    expect(dialogStore.current().map((d) => d.spec.title)).toEqual(['b', 'a later']);
    dialogStore.clear();
    await expect(Promise.all([other, later])).resolves.toEqual([undefined, undefined]);
  });

  it('withdraw takes back only the keyed dialog, even an undismissible one', async () => {
    const keyed = showDialog({ ...spec('consent', false), key: 'consent' });
    const plain = showDialog(spec('plain', false));
    expect(dialogStore.withdraw('other')).toBe(false);
    expect(dialogStore.withdraw('consent')).toBe(true);
    await expect(keyed).resolves.toBeUndefined();
    expect(dialogStore.current().map((d) => d.spec.title)).toEqual(['plain']);
    // The withdrawn entry still has its key while it animates out, but the lookup by key ignores
    // closed entries.
    expect(dialogStore.withdraw('consent')).toBe(false);
    expect(dialogStore.dismiss(top())).toBe(false);
    dialogStore.clear();
    // Clear has just resolved this answer with undefined; without it the undismissible dialog
    // would stay pending and the await would hang.
    await plain;
  });

  it('covering the app keeps the dialogs pending until every cover is lifted', async () => {
    const answer = showDialog(spec('kept'));
    const liftHostGone = dialogStore.cover();
    const liftClosed = dialogStore.cover();
    expect(dialogStore.covered.value).toBe(2);
    liftHostGone();
    // Lifting the same cover twice must count once: the counter goes from 2 to 1, not to 0, or the
    // dialogs would reappear under the other cover.
    liftHostGone();
    expect(dialogStore.covered.value).toBe(1);
    liftClosed();
    expect(dialogStore.covered.value).toBe(0);
    expect(dialogStore.current().map((d) => d.spec.title)).toEqual(['kept']);
    dialogStore.choose(top(), 'ok');
    await expect(answer).resolves.toBe('ok');
  });
});
