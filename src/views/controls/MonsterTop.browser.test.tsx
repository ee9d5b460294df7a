/*
 * Mounts the carousel in a real browser, since the checks compare measured positions. One test
 * follows it from its unstarted state to the card of a head button pressed early.
 */
import { describe, expect, it } from 'vitest';
import { render } from '../../../testing/controls.fixture';
import { MonsterTop } from './MonsterTop';

const NAMES = ['甲', '乙', '丙', '丁', '戊', '己'];

/** The caption of the card whose left edge stands at the carousel's left edge. */
function cardInView(container: HTMLElement): string | undefined {
  const carousel = container.querySelector<HTMLElement>('[aria-label="TOP 6 卡片"]')!;
  const left = carousel.getBoundingClientRect().left;
  // Slides are as wide as the carousel, so neighbours' left edges lie a full width apart; the 2 px
  // slack only absorbs rounding.
  return (
    [...carousel.querySelectorAll<HTMLElement>('[aria-roledescription="slide"]')].find(
      (slide) => Math.abs(slide.getBoundingClientRect().left - left) < 2,
    )?.textContent ?? undefined
  );
}

describe('MonsterTop', () => {
  it('shows the first card before its carousel is set up, and catches up with a head pressed meanwhile', async () => {
    const { container } = render(
      <MonsterTop
        itemCount={NAMES.length}
        titles={NAMES}
        subtitles={NAMES.map(() => '')}
        images={NAMES.map(() => '')}
        headImages={NAMES.map(() => '')}
        names={NAMES}
        onTap={() => {}}
        renderMore={() => null}
      />,
      { width: 400 },
    );
    // At once, before the browser has been idle: the first card stands in view.
    expect(cardInView(container)).toContain('甲');
    // 丁 is index 3. With no carousel yet, the press stores 3 and starts the setup, whose effect
    // then jumps to that card.
    container.querySelector<HTMLElement>('[aria-label="丁"]')!.click();
    await expect
      .poll(() => container.querySelector('[aria-pressed="true"]')?.getAttribute('aria-label'))
      .toBe('丁');
    // The longer timeout leaves room for the setup and the move.
    await expect.poll(() => cardInView(container), { timeout: 3_000 }).toContain('丁');
  });
});
