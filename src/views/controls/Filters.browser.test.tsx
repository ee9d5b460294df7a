/*
 * Renders the filter and button controls in a real browser and checks what a user or assistive
 * technology gets from them: pressed state, accessible names, computed styles and callback
 * arguments. Each test mounts one control with fixed props, acts through role queries and then
 * reads the page or a mock. Because the props stay fixed, a click can change the highlight only if
 * the control holds selection state of its own. The two filters share one option list and one
 * helper that reads the pressed buttons.
 */
import Star from '@mui/icons-material/Star';
import { describe, expect, it, vi } from 'vitest';
import { page } from 'vitest/browser';
import { DoubleFilter } from './DoubleFilter';
import { IconTextButton } from './IconTextButton';
import { SingleFilter } from './SingleFilter';
import { StateButton } from './StateButton';
import { render } from '../../../testing/controls.fixture';

/**
 * Ids mix a number with strings, so callbacks must pass them through unconverted. The id 0 is
 * falsy and would be lost to a truthiness check. Selection goes by position instead: selectedIndex
 * 1 means 火, whose id is 'fire'.
 */
const options = [
  { name: '全部', id: 0 },
  { name: '火', id: 'fire' },
  { name: '水', id: 'water' },
];

/**
 * Reads the page at the moment of the call, without retrying, and returns labels in document
 * order. It covers every button on the page, so both rows of a DoubleFilter appear in one list.
 */
const pressed = () =>
  page
    .getByRole('button')
    .elements()
    .filter((chip) => chip.getAttribute('aria-pressed') === 'true')
    .map((chip) => chip.textContent);

describe('SingleFilter', () => {
  // Valid positions are 0 to 2; -1 and 3 lie just outside either end and must highlight nothing.
  it.each([
    [-1, []],
    [1, ['火']],
    [3, []],
  ])('selectedIndex %i highlights %j', (selectedIndex, highlighted) => {
    render(
      <SingleFilter
        title="属性"
        options={options}
        selectedIndex={selectedIndex}
        onSelect={() => undefined}
      />,
    );
    expect(pressed()).toEqual(highlighted);
  });

  it('draws 64 × 24 chips, the highlighted one inverted, and reports ids, also of the highlighted chip', async () => {
    const onSelect = vi.fn();
    render(<SingleFilter title="属性" options={options} selectedIndex={1} onSelect={onSelect} />);
    const group = page.getByRole('group', { name: '属性' });
    const fire = group.getByRole('button', { name: '火' });
    const water = group.getByRole('button', { name: '水' });
    const box = fire.element().getBoundingClientRect();
    expect([box.width, box.height]).toEqual([64, 24]);
    // 8 pixels between chips.
    expect(water.element().getBoundingClientRect().left - box.right).toBe(8);
    const on = getComputedStyle(fire.element());
    const off = getComputedStyle(water.element());
    // Inversion is checked by relation, not by fixed colours: the highlighted chip's fill equals
    // the other chip's text colour.
    expect(on.backgroundColor).toBe(off.color);
    expect(on.color).not.toBe(off.color);
    // In the app's own font, which has the Chinese labels whatever the machine has.
    expect(off.fontFamily).toMatch(/^"Noto Sans SC"/);

    await fire.click();
    await water.click();
    await group.getByRole('button', { name: '全部' }).click();
    // 火 is already highlighted, yet its click is still reported. Comparing whole call lists also
    // fixes the order and the single argument.
    expect(onSelect.mock.calls).toEqual([['fire'], ['water'], [0]]);
    // The page moves the highlight, not the control.
    expect(pressed()).toEqual(['火']);
  });
});

describe('DoubleFilter', () => {
  it('highlights the first group and the selected option; group chips do nothing', async () => {
    const onSelect = vi.fn();
    render(
      <DoubleFilter
        title="系别"
        groups={[
          { name: '普通', id: 'g1' },
          { name: '稀有', id: 'g2' },
        ]}
        options={options}
        selectedIndex={2}
        onSelect={onSelect}
      />,
    );
    expect(pressed()).toEqual(['普通', '水']);
    await page.getByRole('button', { name: '稀有' }).click();
    expect(onSelect).not.toHaveBeenCalled();
    await page.getByRole('button', { name: '火' }).click();
    // The count includes the earlier press on 稀有, so a late report from that group chip would fail
    // here too.
    expect(onSelect).toHaveBeenCalledExactlyOnceWith('fire');
  });

  it('shows the group row and an empty shaded panel without options', () => {
    render(
      <DoubleFilter
        title="系别"
        groups={[{ name: '普通', id: 'g1' }]}
        options={[]}
        selectedIndex={-1}
        onSelect={() => undefined}
      />,
    );
    expect(pressed()).toEqual(['普通']);
    const panel = page.getByTestId('filter-panel').element();
    // The one child is the options' container, which stays in place with nothing in it.
    expect(panel.childElementCount).toBe(1);
    expect(panel.firstElementChild!.childElementCount).toBe(0);
    expect(getComputedStyle(panel).paddingTop).toBe('16px');
    expect(getComputedStyle(panel).backgroundColor).not.toBe('rgba(0, 0, 0, 0)');
  });
});

describe('StateButton and IconTextButton', () => {
  it.each([
    [true, 'ArrowDownwardIcon', '降序'],
    [false, 'ArrowUpwardIcon', '升序'],
  ])('descending %s shows %s', async (isDescending, icon, description) => {
    const onPressed = vi.fn();
    render(<StateButton isDescending={isDescending} onPressed={onPressed} />);
    const button = page.getByRole('button', { name: '排序' });
    await expect.element(button).toHaveAccessibleDescription(description);
    // Material UI icons carry their component name as data-testid, which tells the two arrows
    // apart.
    expect(button.element().querySelector(`[data-testid="${icon}"]`)).not.toBeNull();
    await button.click();
    expect(onPressed).toHaveBeenCalledTimes(1);
  });

  // The icon sits in an aria-hidden box, so the label alone supplies the accessible name.
  it('IconTextButton is a button named by its label', async () => {
    const onTap = vi.fn();
    render(<IconTextButton label="收藏" icon={<Star />} onTap={onTap} />);
    await page.getByRole('button', { name: '收藏' }).click();
    expect(onTap).toHaveBeenCalledTimes(1);
  });
});
