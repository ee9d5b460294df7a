/*
 * Mounts the banner carousel in a real browser and checks its timed turns and the ground left by
 * failed pictures. The tests see a turn only through the indicator strip, whose current dot
 * follows the selected banner. The first test waits in real time, so its length depends on
 * TURN_MS; the second reads computed colours once the failed pictures are gone.
 */
import { useState } from 'react';
import { flushSync } from 'react-dom';
import { describe, expect, it } from 'vitest';
import { CarouselAdsData } from '../../data/models/http/carousel';
import { render } from '../../../testing/controls.fixture';
import { AdsSlider, TURN_MS } from './AdsSlider';

const ADS = [1, 2, 3].map((id) => CarouselAdsData.create({ id, image_url: `/ad-${id}.png` }));

/** The position of the current banner's dot in the indicator strip. */
const current = (container: HTMLElement) =>
  [...container.querySelectorAll('[data-indicator]')].findIndex(
    (dot) => dot.getAttribute('data-indicator') === 'current',
  );

describe('AdsSlider', () => {
  it('holds still while paused and turns on once released', async () => {
    let pause: (paused: boolean) => void = () => undefined;
    function Slider() {
      const [paused, setPaused] = useState(true);
      // Hands the state setter out of the component so the test can release the pause; flushSync
      // renders the change before the call returns.
      pause = (next) => flushSync(() => setPaused(next));
      return <AdsSlider ads={ADS} pictureOf={(ad) => ad.image_url ?? ''} onOpen={() => {}} paused={paused} />;
    }
    const { container } = render(<Slider />, { width: 400 });
    await new Promise((resolve) => setTimeout(resolve, TURN_MS + 700));
    expect(current(container)).toBe(0);

    pause(false);
    // The delay starts afresh on release, so the poll allows 6 s; with the 4.7 s already waited
    // that makes 10.7 s, inside the test's 15 s limit.
    await expect.poll(() => current(container), { timeout: TURN_MS + 2_000 }).toBe(1);
  }, 15_000);

  it('leaves the page of a picture that cannot be fetched black', async () => {
    const { container } = render(
      <AdsSlider
        ads={ADS}
        pictureOf={(ad) => `/test-pictures/banner-${ad.id}.svg?fail=99`}
        onOpen={() => {}}
      />,
      { width: 400 },
    );
    // Every picture fails its retries and goes.
    await expect.poll(() => container.querySelectorAll('img').length, { timeout: 5_000 }).toBe(0);
    const page = container.querySelector<HTMLElement>('[aria-roledescription="slide"]')!;
    expect(page.querySelectorAll('[data-testid="picture-placeholder"]')).toHaveLength(0);
    // Nothing on the page paints over the carousel's black ground.
    for (
      let node: HTMLElement | null = page;
      node && node.getAttribute('role') !== 'region';
      node = node.parentElement
    )
      for (const element of [node, ...node.querySelectorAll<HTMLElement>('*')])
        expect(getComputedStyle(element).backgroundColor).toBe('rgba(0, 0, 0, 0)');
    // The walk above stops before the region, because this box carries the black itself.
    const region = container.querySelector<HTMLElement>('[aria-roledescription="carousel"]')!;
    expect(getComputedStyle(region).backgroundColor).toBe('rgb(0, 0, 0)');
  });
});
