/*
 * Runs the virtual list, the card list, the image grid and the page keep-alive wrapper in a real
 * browser, since the checks read boxes, scroll offsets, focus and computed styles. A test mounts a
 * component through the shared fixture, drives it with user events, raw input sequences or direct
 * scrolling, and then inspects the DOM or a spy's calls. What appears only after a scroll, a
 * resize report or a timer is polled for, while checks made without waiting assert that the result
 * was rendered synchronously. Several tests change one mounted tree in steps, so their later
 * counts build on earlier ones and the order of the steps matters.
 */
import { Activity, useState } from 'react';
import { flushSync } from 'react-dom';
import { describe, expect, it, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { CardList } from './CardList';
import { ImageGrid } from './ImageGrid';
import { KeepAliveWidget, type PageStorage, usePageStorage } from './KeepAliveWidget';
import { VirtualList } from './VirtualList';
import { centreOf, playInput, render } from '../../../testing/controls.fixture';

/**
 * Queries anew at each call and returns a static snapshot, so call it again after a scroll. In a
 * grid the `listitem` role sits on the cells and the row wrapper has role `none`, so there this
 * yields cells, not rows.
 */
const rows = (container: HTMLElement) => container.querySelectorAll('[role=listitem]');

describe('VirtualList', () => {
  it('holds 30,000 rows with a few nodes, painted at once, and scrolls to the end', async () => {
    const { container } = render(
      <VirtualList
        count={30_000}
        itemHeight={40}
        aria-label="招式"
        renderItem={(i) => <span>row {i}</span>}
      />,
    );
    // Committed synchronously: the first screen is there before any frame passes.
    expect(rows(container).length).toBeGreaterThan(10);
    // The upper bound is what proves that the list is virtual: it has to hold for a count of
    // 30,000. It is loose on purpose of the unknown window height, since the number of rows is the
    // visible ones plus the overscan at the edges.
    expect(rows(container).length).toBeLessThan(100);
    // Counts all descendants, not just rows: each row here is a div with one span, so fewer than
    // 100 rows give under 200 elements, plus the scroller and its tall inner div.
    expect(container.querySelectorAll('*').length).toBeLessThan(250);
    await expect.element(page.getByText('row 0', { exact: true })).toBeVisible();

    const list = page.getByRole('list', { name: '招式' });
    // The End key acts on the focused element, so the scroll container must have the focus before
    // the key is sent.
    (list.element() as HTMLElement).focus();
    await userEvent.keyboard('{End}');
    await expect.element(page.getByText('row 29999')).toBeVisible();
    expect(rows(container).length).toBeLessThan(100);
    // Positions are one-based while indices start at zero: index 29999 is announced as 30000.
    // Being the last element in the DOM as well, it shows that no row is rendered past the end.
    expect(rows(container)[rows(container).length - 1]!.getAttribute('aria-posinset')).toBe('30000');
  });

  // The two ways of hiding put different demands on the list. A hidden `Activity` also runs the
  // cleanups of the effects inside it, so the resize observer and the scroll listener are removed
  // and set up again when the page shows, and the offset has to survive that as well.
  it.each(['display: none (KeepAliveWidget)', 'Activity'])(
    'keeps its offset when its page is hidden and shown (%s)',
    async (how) => {
      let show: (visible: boolean) => void = () => undefined;
      function Tabs() {
        const [visible, setVisible] = useState(true);
        // Assigned while `Tabs` renders, so it can be called only after the first render.
        // `flushSync` commits the change before `show` returns, which lets the test compare
        // elements right after the call.
        show = (next) => flushSync(() => setVisible(next));
        const list = <VirtualList count={30_000} itemHeight={50} renderItem={(i) => <span>row {i}</span>} />;
        return how === 'Activity' ? (
          <Activity mode={visible ? 'visible' : 'hidden'}>{list}</Activity>
        ) : (
          <KeepAliveWidget storageKey="moveScrean" hidden={!visible}>
            {list}
          </KeepAliveWidget>
        );
      }
      const { container } = render(<Tabs />);
      const scroller = () => container.querySelector('[role=list]') as HTMLElement;
      const before = scroller();
      // With rows of 50 pixels, an offset of 5,000 puts row 100 at the top of the viewport (5,000
      // / 50).
      await userEvent.wheel(page.elementLocator(before), { delta: { y: 5_000 } });
      await expect.poll(() => before.scrollTop).toBe(5_000);
      await expect.element(page.getByText('row 100', { exact: true })).toBeVisible();

      show(false);
      // An element without a box has no client rects. Waiting for this makes sure the list really
      // was hidden before it is shown again; otherwise the rest of the test would prove nothing.
      await expect.poll(() => scroller().getClientRects().length).toBe(0);
      show(true);
      // The same DOM element means the page was kept and not mounted anew, so the offset checked
      // next is a kept one.
      expect(scroller()).toBe(before);
      await expect.poll(() => scroller().scrollTop).toBe(5_000);
      // The rows of that offset, not those of the top, stand in the viewport.
      await expect.element(page.getByText('row 100', { exact: true })).toBeVisible();
      // Row 0 lies far outside the overscan at this offset. Finding it would mean the scroller got
      // its offset back while the list still rendered for offset 0.
      expect(page.getByText('row 0', { exact: true }).query()).toBeNull();
    },
  );

  it('a grid mounted in a hidden tab renders a screen of cells when shown, not rows of a guessed height', async () => {
    let show: () => void = () => undefined;
    // Collects the indices whose names were asked for. As a set it counts distinct cells over all
    // renders, so even a short-lived render of too many cells leaves its mark here, though the DOM
    // no longer shows it.
    const rendered = new Set<number>();
    function Tab() {
      const [visible, setVisible] = useState(false);
      show = () => setVisible(true);
      return (
        <>
          <button onClick={show}>技能</button>
          <KeepAliveWidget storageKey="grid" hidden={!visible}>
            <ImageGrid
              itemCount={30_000}
              images={() => ''}
              names={(i) => {
                rendered.add(i);
                return `cell ${i}`;
              }}
              onTap={() => undefined}
              aria-label="格子"
            />
          </KeepAliveWidget>
        </>
      );
    }
    render(<Tab />);
    await userEvent.click(page.getByRole('button', { name: '技能' }));
    await expect.element(page.getByText('cell 0', { exact: true })).toBeVisible();
    // Gives renders that follow the first visible one, such as those after a resize report, time
    // to happen before the cells are counted.
    await new Promise((resolve) => setTimeout(resolve, 100));
    // The lower bound keeps the next check from passing merely because nothing was recorded.
    expect(rendered.size).toBeGreaterThan(0);
    expect(rendered.size).toBeLessThan(100);
  });

  it('recycles its rows: a scroll shows new rows in the elements of the rows gone, except the focused one', async () => {
    const { container } = render(
      <VirtualList
        count={1_000}
        itemHeight={50}
        overscan={0}
        aria-label="招式"
        renderItem={(i) => <button>row {i}</button>}
      />,
      { height: 500 },
    );
    const scroller = container.querySelector('[role=list]') as HTMLElement;
    const before = new Set(rows(container));
    // The focus must be set before the scroll: the list looks up the focused element's row during
    // the render that hands old rows to new items.
    (page.getByText('row 2', { exact: true }).element() as HTMLElement).focus();
    // At offset 0 the position in the DOM equals the row index, so this is the element of row 2.
    // It is held here to be recognised after the scroll.
    const focusedRow = rows(container)[2]!;

    // Five rows of 50 pixels make 250, so a box of 500 pixels now shows rows 5 to 14. Rows 0 to 4
    // leave; with no overscan, nothing keeps them rendered.
    scroller.scrollTop = 50 * 5;
    await expect.element(page.getByText('row 14', { exact: true })).toBeInTheDocument();
    const after = [...rows(container)];
    expect(after.map((row) => row.textContent)).toEqual(
      Array.from({ length: after.length }, (_, i) => `row ${i + 5}`),
    );
    // Every row but the focused one's comes from the elements already there.
    const reused = after.filter((row) => before.has(row));
    // Of the five rows that left, four give their elements to new rows. Row 2 held the focus and
    // is passed over, so one new row needs a fresh element, hence the one missing from the count.
    expect(reused.length).toBe(after.length - 1);
    expect(after).not.toContain(focusedRow);
    // The focus did not move to another item's row.
    expect(document.activeElement?.textContent ?? '').not.toMatch(/^row (?!2$)/);
    // A reused element must also take over the position of its new item: the first row shown is
    // index 5, announced as 6.
    expect(after.map((row) => row.getAttribute('aria-posinset'))).toEqual(after.map((_, i) => String(i + 6)));
  });

  it('lays a grid out in rows of the column count', async () => {
    const { container } = render(
      <VirtualList
        count={10}
        columns={3}
        itemHeight={(width) => width / 3}
        renderItem={(i) => <span>cell {i}</span>}
      />,
      { width: 300, height: 600 },
    );
    const tops = [...rows(container)].map((cell) => Math.round(cell.getBoundingClientRect().top));
    // Ten items in three columns need four rows, the last holding a single cell: ceil(10 / 3) = 4.
    expect(new Set(tops).size).toBe(4);
    expect(Math.round(rows(container)[0]!.getBoundingClientRect().width)).toBe(100);
    // Cell 3 is the first of the second row, so the distance is one row height, which the function
    // derives from the width: 300 / 3 = 100.
    expect(Math.round(tops[3]! - tops[0]!)).toBe(100);
  });
});

const images = Array.from({ length: 50 }, (_, i) => `/test-pictures/card-${i}.svg`);
const titles = images.map((_, i) => `精灵 ${i}`);
const subtitles = images.map((_, i) => `编号 ${i}`);

describe('CardList', () => {
  it('draws 112-pixel cards without a trailing part by default and reports taps by index', async () => {
    const onTap = vi.fn();
    const { container } = render(
      <CardList itemCount={50} images={images} titles={titles} subtitles={subtitles} onTap={onTap} />,
    );
    const first = rows(container)[0] as HTMLElement;
    expect(first.getBoundingClientRect().height).toBe(112);
    expect(first.querySelectorAll('[data-trailing]').length).toBe(0);
    // The title stands after the 8-pixel margin and the 44-pixel leading space.
    const card = first.querySelector('[role=button]')!.getBoundingClientRect();
    const title = page.getByText('精灵 0', { exact: true }).element().getBoundingClientRect();
    expect(title.left - card.left).toBe(52);
    // The word boundary keeps the pattern from also matching cards 20 to 29, which would make the
    // locator ambiguous.
    await page.getByRole('button', { name: /精灵 2\b/ }).click();
    expect(onTap).toHaveBeenCalledExactlyOnceWith(2);
  });

  it('keeps its white texts readable where they cross the picture, with a dark halo', async () => {
    render(<CardList itemCount={3} images={images} titles={titles} subtitles={subtitles} onTap={() => {}} />);
    // The picture, drawn from the left edge, reaches under the start of the title and the subtitle.
    for (const text of ['精灵 0', '编号 0']) {
      const element = page.getByText(text, { exact: true }).element() as HTMLElement;
      expect(getComputedStyle(element).color).toBe('rgb(255, 255, 255)');
      // The computed value puts the shadow's colour first, and a translucent black would read
      // `rgba(...)`, so the pattern accepts only an opaque one.
      expect(getComputedStyle(element).textShadow).toMatch(/^rgb\(0, 0, 0\)/);
    }
  });

  it('shows trailing parts and takes another height', async () => {
    const { container } = render(
      <CardList
        itemCount={3}
        itemHeight={80}
        images={images}
        titles={titles}
        subtitles={subtitles}
        trailings={['甲', '乙', '丙']}
        onTap={() => undefined}
      />,
    );
    expect((rows(container)[1] as HTMLElement).getBoundingClientRect().height).toBe(80);
    expect(container.querySelectorAll('[data-trailing]').length).toBe(3);
    await expect.element(page.getByText('乙')).toBeVisible();
  });

  it('keeps the picture within the given width, at the left edge', () => {
    const { container } = render(
      <CardList
        itemCount={2}
        images={images}
        imageWidth={72}
        titles={titles}
        subtitles={subtitles}
        onTap={() => undefined}
      />,
    );
    const card = container.querySelector('[role=button]')!;
    const frame = card.firstElementChild!.getBoundingClientRect();
    expect(frame.width).toBe(72);
    expect(frame.left).toBe(card.getBoundingClientRect().left);
  });

  it('lays the gradient from the right edge (first colour) to the left edge (last)', () => {
    const { container } = render(
      <CardList
        itemCount={1}
        images={images}
        titles={titles}
        subtitles={subtitles}
        gradientColors={['rgb(255, 0, 0)', 'rgb(0, 0, 255)']}
        onTap={() => undefined}
      />,
    );
    // Reads the background of each element inside the card, so the test does not depend on which
    // layer carries the gradient.
    const layers = [...container.querySelectorAll('[role=button] *')].map(
      (el) => getComputedStyle(el).backgroundImage,
    );
    expect(layers).toContain('linear-gradient(to left, rgb(255, 0, 0), rgb(0, 0, 255))');
  });

  it('reports a long press once, with the card box, by press-and-hold and by the context menu', async () => {
    const onTap = vi.fn();
    const onLongPress = vi.fn();
    render(
      <CardList
        itemCount={50}
        images={images}
        titles={titles}
        subtitles={subtitles}
        onTap={onTap}
        onLongPress={onLongPress}
      />,
    );
    const card = page.getByRole('button', { name: /精灵 1\b/ });
    // Measured before the press, to compare with the box the handler is given.
    const box = card.element().getBoundingClientRect();
    const at = centreOf(card.element());

    await playInput([
      { device: 'mouse', action: 'down', ...at },
      { device: 'wait', ms: 650 },
      { device: 'mouse', action: 'up', ...at },
    ]);
    expect(onLongPress).toHaveBeenCalledTimes(1);
    const [reported, index] = onLongPress.mock.calls[0]!;
    expect(index).toBe(1);
    expect([reported.left, reported.top, reported.width, reported.height]).toEqual([
      box.left,
      box.top,
      box.width,
      box.height,
    ]);
    // The release that ends a long press is no tap.
    expect(onTap).not.toHaveBeenCalled();

    await card.click({ button: 'right' });
    // The spies are not reset between the steps, so the counts add up: one for the held mouse
    // button, two after the right click, three after the held finger.
    expect(onLongPress).toHaveBeenCalledTimes(2);
    expect(onLongPress.mock.calls[1]![1]).toBe(1);

    // A finger held still: once, though the browser also raises its context menu for it.
    await playInput([
      { device: 'touch', action: 'start', ...at },
      { device: 'wait', ms: 900 },
      { device: 'touch', action: 'end', ...at },
    ]);
    expect(onLongPress).toHaveBeenCalledTimes(3);
    expect(onTap).not.toHaveBeenCalled();

    // A short press is a tap.
    await card.click();
    // Exactly once over the whole test, which also confirms that none of the three long presses
    // counted as a tap.
    expect(onTap).toHaveBeenCalledExactlyOnceWith(1);
    expect(onLongPress).toHaveBeenCalledTimes(3);
  });
});

describe('a long press that opens something over the card', () => {
  /** A card list whose long press opens a full-page layer that closes on a click, as a menu's backdrop does. */
  function WithLayer({ onLayerClick }: { onLayerClick: () => void }) {
    const [open, setOpen] = useState(false);
    return (
      <>
        <CardList
          itemCount={5}
          images={images}
          titles={titles}
          subtitles={subtitles}
          onTap={() => undefined}
          onLongPress={() => setOpen(true)}
        />
        {open && (
          <div
            role="dialog"
            aria-label="layer"
            style={{ position: 'fixed', inset: 0, zIndex: 10 }}
            onClick={() => {
              // A click on the layer is recorded as well as closing it, so a stray click from the
              // lifting finger or button would show in both checks below.
              onLayerClick();
              setOpen(false);
            }}
          />
        )}
      </>
    );
  }

  it.each([
    ['a finger', 'touch'],
    ['the mouse', 'mouse'],
  ] as const)('keeps it open when %s lifts', async (_what, device) => {
    const onLayerClick = vi.fn();
    render(<WithLayer onLayerClick={onLayerClick} />);
    const at = centreOf(page.getByRole('button', { name: /精灵 1\b/ }).element());
    // Touch and mouse input name their two phases differently. The cast below is needed because
    // the type checker cannot tie the chosen names to the device.
    const [down, up] = device === 'touch' ? (['start', 'end'] as const) : (['down', 'up'] as const);
    await playInput([
      { device, action: down, ...at },
      { device: 'wait', ms: 800 },
      { device, action: up, ...at },
      { device: 'wait', ms: 100 },
    ] as Parameters<typeof playInput>[0]);
    // The wait of 100 ms after the release leaves room for a late click to arrive, so the layer is
    // checked after the moment it could have been closed.
    await expect.element(page.getByRole('dialog', { name: 'layer' })).toBeInTheDocument();
    expect(onLayerClick).not.toHaveBeenCalled();
    // The next tap reaches it.
    await playInput([
      { device: 'mouse', action: 'down', ...at },
      { device: 'mouse', action: 'up', ...at },
    ]);
    // The layer covers the whole window, so a press at the same point now lands on it and not on
    // the card beneath.
    expect(onLayerClick).toHaveBeenCalledTimes(1);
  });
});

describe('KeepAliveWidget', () => {
  it('gives its page a storage scope that lives as long as the page under its key', () => {
    const seen: (PageStorage | null)[] = [];
    function Probe() {
      // One entry is added per render, so `seen[0]`, `seen[1]` and `seen[2]` stand for the first
      // render and the two rerenders in order.
      seen.push(usePageStorage());
      return null;
    }
    const { rerender } = render(
      <KeepAliveWidget storageKey="moveScrean">
        <Probe />
      </KeepAliveWidget>,
    );
    seen[0]!.write('offset', 120);
    rerender(
      <KeepAliveWidget storageKey="moveScrean" hidden>
        <Probe />
      </KeepAliveWidget>,
    );
    // Compared by identity: hiding the page must keep the very same scope, not a copy with equal
    // contents.
    expect(seen[1]).toBe(seen[0]);
    expect(seen[1]!.read('offset')).toBe(120);
    rerender(
      <KeepAliveWidget storageKey="other">
        <Probe />
      </KeepAliveWidget>,
    );
    expect(seen[2]!.key).toBe('other');
    // A changed key starts an empty scope, so the offset of 120 written under the first key does
    // not leak into the other page.
    expect(seen[2]!.read('offset')).toBeUndefined();
  });
});

describe('ImageGrid', () => {
  it('lays nine items out as 4, 4 and 1 square cells and reports the ninth as 8', async () => {
    const onTap = vi.fn();
    const names = Array.from({ length: 9 }, (_, i) => `图 ${i}`);
    const { container } = render(
      <ImageGrid images={names.map((_, i) => `/test-pictures/grid-${i}.svg`)} names={names} onTap={onTap} />,
    );
    const cells = [...rows(container)];
    expect(cells.length).toBe(9);
    const byRow = new Map<number, number>();
    for (const cell of cells) {
      const top = Math.round(cell.getBoundingClientRect().top);
      byRow.set(top, (byRow.get(top) ?? 0) + 1);
    }
    // A map keeps its keys in insertion order and the cells are visited in DOM order, so the
    // counts read from the top row down.
    expect([...byRow.values()]).toEqual([4, 4, 1]);
    const box = cells[0]!.getBoundingClientRect();
    expect(box.width).toBe(100);
    expect(box.height).toBe(100);
    const picture = cells[0]!.querySelector('img')!.parentElement!.getBoundingClientRect();
    expect([picture.width, picture.height]).toEqual([48, 48]);

    await page.getByRole('button', { name: '图 8' }).click();
    expect(onTap).toHaveBeenCalledExactlyOnceWith(8);
  });

  it('holds new pictures back while its content is about to change, and loads them after', async () => {
    // The set's name goes into both the texts and the picture addresses, which lets the test tell
    // whether old or new content is shown for each of them separately.
    const grid = (set: string, deferPictures: boolean) => (
      <ImageGrid
        itemCount={8}
        images={(i) => `/test-pictures/${set}-${i}.svg`}
        names={(i) => `${set} ${i}`}
        onTap={() => undefined}
        deferPictures={deferPictures}
      />
    );
    const { container, rerender } = render(grid('first', false));
    const pictures = () => [...container.querySelectorAll('img')].map((img) => img.getAttribute('src') ?? '');
    expect(pictures().filter((src) => src.includes('first-')).length).toBe(8);

    rerender(grid('second', true));
    // The texts change at once while the pictures are held back: only the loading is deferred, not
    // the content.
    expect(page.getByText('second 7', { exact: true }).query()).not.toBeNull();
    expect(pictures().some((src) => src.includes('second-'))).toBe(false);

    rerender(grid('second', false));
    expect(pictures().filter((src) => src.includes('second-')).length).toBe(8);
  });

  it('starts no pictures for cells flung past, and loads those in view once the fling ends', async () => {
    const { container } = render(
      <ImageGrid
        itemCount={30_000}
        images={(i) => `/test-pictures/fling-${i}.svg`}
        names={(i) => `格 ${i}`}
        onTap={() => undefined}
        aria-label="格子"
      />,
      { height: 600 },
    );
    const scroller = container.querySelector('[role=list]') as HTMLElement;
    const pictures = () => [...container.querySelectorAll('img')].map((img) => img.getAttribute('src'));
    expect(pictures().length).toBeGreaterThan(0);
    // The pictures of the first screen, requested before the fling. Any address outside this set
    // was started later.
    const started = new Set(pictures());

    // Two screens a frame of 16 ms, far faster than anyone reads; the clock is the test's, so a
    // slow test machine flings as fast.
    let clock = performance.now();
    // The list takes the time for its speed from `performance.now()`, so the replaced clock
    // decides how fast the scroll seems: 1,200 pixels in 16 ms is 75 pixels per ms.
    const now = vi.spyOn(performance, 'now').mockImplementation(() => clock);
    for (let frame = 0; frame < 20; frame++) {
      await new Promise((resolve) => requestAnimationFrame(resolve));
      clock += 16;
      scroller.scrollTop += 1_200;
      // Dispatched by hand so that the list's handler runs, and renders with `flushSync`, inside
      // this call; the browser's own scroll event would come only with a later frame.
      scroller.dispatchEvent(new Event('scroll'));
    }
    now.mockRestore();
    // Checked at once: the scroll rendered synchronously, and the fling has not ended yet.
    const flungTo = Math.floor(scroller.scrollTop / 100) * 4;
    // Twenty steps of 1,200 pixels reach offset 24,000, which is row 240 of 100-pixel rows and,
    // with four cells a row, cell 960. Its text must be there already, though its picture is not.
    expect(page.getByText(`格 ${flungTo}`, { exact: true }).query()).not.toBeNull();
    for (const src of pictures()) expect(started).toContain(src);

    // At rest the cells in view get their pictures.
    await expect
      .poll(() => pictures().filter((src) => !started.has(src)).length, { timeout: 2_000 })
      .toBeGreaterThan(8);
    // The cell at the top of the final position gets its picture too, so the late loading serves
    // what is in view and not just some cells passed on the way.
    expect(pictures().some((src) => src?.includes(`fling-${flungTo}.svg`))).toBe(true);
  });
});
