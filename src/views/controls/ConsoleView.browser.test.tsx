/*
 * Checks that the console stays at its end as text grows, unless the reader has scrolled away, and
 * when its save and copy buttons are enabled.
 */
import { describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { ConsoleView } from './ConsoleView';
import { render } from '../../../testing/controls.fixture';

const lines = (count: number) => Array.from({ length: count }, (_, i) => `line ${i + 1}\n`).join('');

function scrollerOf(container: HTMLElement): HTMLElement {
  return container.querySelector<HTMLElement>('[role=log]')!;
}

/**
 * One pixel of slack, since scrollTop can be fractional while the two heights are rounded to whole
 * pixels.
 */
const atEnd = (element: HTMLElement) => element.scrollHeight - element.scrollTop - element.clientHeight <= 1;

describe('ConsoleView', () => {
  it('follows its newest line until the reader scrolls up, and again once back at the end', async () => {
    const view = (text: string) => <ConsoleView text={text} height={200} label="输出" />;
    const { container, rerender } = render(view(lines(50)));
    const log = scrollerOf(container);
    expect(atEnd(log)).toBe(true);

    rerender(view(lines(80)));
    expect(atEnd(log)).toBe(true);
    await expect.element(page.getByText(/line 80/)).toBeVisible();

    log.scrollTop = 0;
    // The browser sends its own scroll event for a changed scrollTop only later, so one is
    // dispatched by hand to tell the view of the move before the next text arrives.
    log.dispatchEvent(new Event('scroll'));
    rerender(view(lines(120)));
    expect(log.scrollTop).toBe(0);
    expect(atEnd(log)).toBe(false);

    // The browser clamps this to the largest possible scrollTop, which is the end.
    log.scrollTop = log.scrollHeight;
    log.dispatchEvent(new Event('scroll'));
    rerender(view(lines(150)));
    expect(atEnd(log)).toBe(true);
  });

  it('refuses copying before the first-run consent; saving is offered once there is text', async () => {
    const { rerender } = render(<ConsoleView text="" height={120} label="输出" />);
    await expect.element(page.getByRole('button', { name: '保存输出' })).toBeDisabled();
    rerender(<ConsoleView text={lines(3)} height={120} label="输出" />);
    await expect.element(page.getByRole('button', { name: '保存输出' })).toBeEnabled();
    // Copying stays disabled although there is text now, because this test never gives the
    // consent.
    await expect.element(page.getByRole('button', { name: '复制输出' })).toBeDisabled();
  });
});
