import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DIALOG_EXIT_MS, dialogStore, showDialog, type DialogSpec } from './dialog';

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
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
      expect(dialogStore.current().map((d) => d.id)).toEqual([id]);
      dialogStore.choose(id, 'cancel');
      await expect(answer).resolves.toBe('cancel');
    }
  });

  it('keeps several dialogs open, newest on top, each resolving on its own', async () => {
    const first = showDialog(spec('first'));
    const second = showDialog(spec('second'));
    expect(dialogStore.current().map((d) => d.spec.title)).toEqual(['first', 'second']);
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
    expect(dialogStore.choose(id, 'cancel')).toBe(false);
    expect(dialogStore.dismiss(id)).toBe(false);
    await expect(answer).resolves.toBe('ok');
  });

  it('clear resolves every open dialog with undefined, even undismissible ones', async () => {
    const answers = [showDialog(spec('a', false)), showDialog(spec('b'))];
    dialogStore.clear();
    await expect(Promise.all(answers)).resolves.toEqual([undefined, undefined]);
    expect(dialogStore.all()).toEqual([]);
  });
});
