/*
 * Checks how pending filter values relate to applied ones, and how the list toolbar reports
 * presses. A small page component owns the applied sort, while useFilterDrawer holds the copy that
 * the chips edit; confirming moves the copy into the page and queries, and other ways of closing
 * leave the page as it was. The toolbar is likewise rendered under a parent that holds its view
 * mode.
 */
import { useState } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { FilterDrawer, useFilterDrawer } from './FilterDrawer';
import { ListToolbar, type ViewMode } from './ListToolbar';
import { SingleFilter } from './SingleFilter';
import { render } from '../../../testing/controls.fixture';

const SORTS = [
  { name: '精灵ID', id: 'id' },
  { name: '总种族值', id: 'total' },
];

// A page in miniature: the applied sort, a drawer that edits a pending copy of it.
function Page({ onQuery }: { onQuery: (sort: string) => void }) {
  const [sort, setSort] = useState('id');
  // Passing the applied sort on each render gives openDrawer the latest value to copy, so a
  // confirmed choice is where the next opening starts.
  const drawer = useFilterDrawer(sort);
  return (
    <>
      <button onClick={drawer.openDrawer}>筛选</button>
      <output aria-label="applied">{sort}</output>
      <FilterDrawer
        open={drawer.open}
        onClose={drawer.closeDrawer}
        onReset={() => drawer.setPending('id')}
        onConfirm={() => {
          // Both calls read pending from the same render, so the stored sort and the queried one
          // agree even though setSort takes effect only on the next render.
          setSort(drawer.pending);
          onQuery(drawer.pending);
          drawer.closeDrawer();
        }}
      >
        <SingleFilter
          title="排序方式"
          options={SORTS}
          selectedIndex={SORTS.findIndex((s) => s.id === drawer.pending)}
          onSelect={(id) => drawer.setPending(String(id))}
        />
      </FilterDrawer>
    </>
  );
}

/**
 * A function, so the chips are read afresh at each check. The reset and confirm buttons carry no
 * aria-pressed and drop out of the filter.
 */
const highlighted = () =>
  page
    .getByRole('dialog', { name: '筛选' })
    .getByRole('button')
    .elements()
    .filter((b) => b.getAttribute('aria-pressed') === 'true')
    .map((b) => b.textContent);

describe('FilterDrawer with useFilterDrawer', () => {
  it('applies the pending choice on "确定" only, and drops it when closed otherwise', async () => {
    const onQuery = vi.fn();
    render(<Page onQuery={onQuery} />);
    const open = page.getByRole('button', { name: '筛选' });

    await open.click();
    await page.getByRole('button', { name: '总种族值' }).click();
    expect(highlighted()).toEqual(['总种族值']);
    await userEvent.keyboard('{Escape}');
    // The dialog stays in the document while it slides out, so the test waits for its removal
    // before pressing the page's button behind it.
    await expect.poll(() => page.getByRole('dialog', { name: '筛选' }).query()).toBeNull();
    expect(onQuery).not.toHaveBeenCalled();

    // Reopened: the pending value starts from the applied one again.
    await open.click();
    expect(highlighted()).toEqual(['精灵ID']);
    await page.getByRole('button', { name: '总种族值' }).click();
    await page.getByRole('button', { name: '确定' }).click();
    expect(onQuery.mock.calls).toEqual([['total']]);
    await expect.element(page.getByLabelText('applied')).toHaveTextContent('total');

    // "重置" changes the pending value and keeps the drawer open without querying.
    await open.click();
    await page.getByRole('button', { name: '重置' }).click();
    expect(highlighted()).toEqual(['精灵ID']);
    expect(onQuery).toHaveBeenCalledTimes(1);
    await page.getByRole('button', { name: '确定' }).click();
    // The applied sort was still total after the reset; confirming is what sends id, as a second
    // query.
    expect(onQuery.mock.calls).toEqual([['total'], ['id']]);
  });
});

describe('ListToolbar', () => {
  it('marks the current view, reports the pressed one and the sort and filter presses', async () => {
    const onViewMode = vi.fn();
    const onToggleSort = vi.fn();
    const onOpenFilter = vi.fn();
    function Bar() {
      // The toolbar shows whatever mode it is given, so without this state the pressed mark would
      // not move to the list button.
      const [mode, setMode] = useState<ViewMode>(0);
      return (
        <ListToolbar
          viewMode={mode}
          onViewMode={(k) => {
            onViewMode(k);
            setMode(k);
          }}
          isDescending
          onToggleSort={onToggleSort}
          onOpenFilter={onOpenFilter}
        />
      );
    }
    render(<Bar />);
    const grid = page.getByRole('button', { name: '网格视图' });
    const list = page.getByRole('button', { name: '列表视图' });
    await expect.element(grid).toHaveAttribute('aria-pressed', 'true');
    await list.click();
    await expect.element(list).toHaveAttribute('aria-pressed', 'true');
    await expect.element(grid).toHaveAttribute('aria-pressed', 'false');
    await page.getByRole('button', { name: '排序' }).click();
    await page.getByRole('button', { name: '筛选' }).click();
    expect(onViewMode.mock.calls).toEqual([[1]]);
    expect(onToggleSort).toHaveBeenCalledTimes(1);
    expect(onOpenFilter).toHaveBeenCalledTimes(1);
    expect(page.getByRole('toolbar').element().getBoundingClientRect().height).toBe(32);
  });
});
