/*
 * Seeds the shared query cache under the providers' own keys, renders a component over that cache
 * and checks what the DOM then shows. Consent is given first and a router installed after it, once
 * for all tests. The cache is emptied after each test, so a case has to seed its own replies
 * before it draws.
 */
import { QueryClientProvider } from '@tanstack/react-query';
import type { ReactNode } from 'react';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { pointRankProvider, pointsRankProvider, signListProvider } from '../../core/provider/point_providers';
import { queryClient } from '../../core/provider/query_client';
import { PointRankData, PointsRankData, SignData } from '../../data/models/http/point';
import { Navigator, type HistoryPort } from '../../router/navigator';
import { installRouter } from '../../router/router';
import { resolveRoutes, route } from '../../router/routes';
import { giveConsent, render } from '../../../testing/controls.fixture';
import { PointsRankScreen } from '../pages/PointsRankScreen';
import { SIGNED_CELL_COLOR, SignInDialog } from './SignInDialog';

// The sign-in strip and the ranking drawn from replies already in the cache (the backend's
// answers are covered by the journeys): cells read by position, the make-up link only on past
// unsigned days, and "—" for what a reply left out.

const history: HistoryPort = {
  // A history that stands still: it reports the one path in the route table below, and its
  // navigation calls do nothing.
  location: () => '/personal',
  state: () => null,
  push: () => undefined,
  replace: () => undefined,
  go: () => undefined,
  entriesBefore: () => 0,
  onPop: () => () => undefined,
};

beforeAll(async () => {
  await giveConsent(); // loads the preferences the providers read the user from
  installRouter(
    new Navigator({
      table: resolveRoutes([route({ name: 'personal', path: '/personal', render: () => null })]),
      redirect: (location) => location,
      tabRoots: [],
      history,
    }),
  );
});
afterEach(() => queryClient.clear());

/**
 * The provider must hold the very client the tests seed; with another one, useQuery would find
 * none of the replies.
 */
const draw = (node: ReactNode) =>
  render(<QueryClientProvider client={queryClient}>{node}</QueryClientProvider>, { width: 412, height: 700 });

/** A local calendar date `days` from today, as "yyyy-MM-dd", with an optional time of day. */
function localDate(days: number, time?: string): string {
  // setDate rolls over month ends: on 1 March, −1 becomes day 0, the last day of February. The
  // text is built from local fields because toISOString would give the UTC date, which can be a
  // day off.
  const d = new Date();
  d.setDate(d.getDate() + days);
  const text = `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
  return time === undefined ? text : `${text}T${time}`;
}

const sign = (sign_date: string | null, is_makeup: number | null) =>
  SignData.fromJson({ id: 1, user_id: 1, sign_date, is_makeup });

function cells() {
  // The cells come back in DOM order, which lets the tests compare by position. The colour is the
  // computed one, so #4CAF50 reads rgb(76, 175, 80); a gift cell holds a picture and no number,
  // hence its empty text.
  return [...document.querySelectorAll('[aria-label="签到日历"] [role=listitem]')].map((item) => {
    const circle = item.querySelector('[data-signed]') as HTMLElement;
    return {
      green: getComputedStyle(circle).backgroundColor === 'rgb(76, 175, 80)',
      gift: circle.querySelector('img') !== null,
      text: circle.textContent,
      link: item.querySelector('button') !== null,
    };
  });
}

describe('the sign-in strip', () => {
  it('reads the days by position: green for 1, a link for past days marked 0, gifts on the third and seventh', async () => {
    expect(SIGNED_CELL_COLOR).toBe('#4CAF50');
    // The dates are out of order, so a strip that sorted them would fail. Yesterday at 23:59:59
    // earns a link and today at 00:00:01 does not: the calendar day decides, not the hours
    // elapsed. The sixth entry, marked 2, gets neither the green nor a link.
    queryClient.setQueryData(signListProvider().queryKey, [
      sign(localDate(-3), 0),
      sign(localDate(-1, '23:59:59'), 0),
      sign(localDate(-2), 0),
      sign(localDate(0, '00:00:01'), 0),
      sign(localDate(-4), 1),
      sign(localDate(-5), 2),
      sign(localDate(1), 0),
    ]);
    draw(<SignInDialog onClose={() => undefined} />);
    await expect.element(page.getByText('已签到0天')).toBeVisible();
    expect(cells()).toEqual([
      { green: false, gift: false, text: '1', link: true },
      { green: false, gift: false, text: '2', link: true },
      { green: false, gift: true, text: '', link: true },
      { green: false, gift: false, text: '4', link: false },
      { green: true, gift: false, text: '5', link: false },
      { green: false, gift: false, text: '6', link: false },
      { green: false, gift: true, text: '', link: false },
    ]);
  });

  it('leaves cells without an entry, or without a readable date, neutral and unlinked', async () => {
    // Three entries for seven cells: the first two have no usable date and so no link although
    // they are marked 0, and the last four cells find no entry.
    queryClient.setQueryData(signListProvider().queryKey, [
      sign(null, 0),
      sign('gestern', 0),
      sign(localDate(-1), 1),
    ]);
    draw(<SignInDialog onClose={() => undefined} />);
    await expect.element(page.getByText('已签到0天')).toBeVisible();
    expect(cells().map((c) => [c.green, c.link])).toEqual([
      [false, false],
      [false, false],
      [true, false],
      [false, false],
      [false, false],
      [false, false],
      [false, false],
    ]);
  });
});

describe('the ranking', () => {
  it('shows "—" for a place, a name or points the reply left out', async () => {
    queryClient.setQueryData(pointRankProvider().queryKey, PointRankData.fromJson({}));
    queryClient.setQueryData(pointsRankProvider().queryKey, [
      PointsRankData.fromJson({ user_id: 1, points: 40 }),
      PointsRankData.fromJson({ user_id: 2, username: 'bob' }),
    ]);
    draw(<PointsRankScreen />);
    await expect.element(page.getByText('当前积分排名：—')).toBeVisible();
    const rows = page.getByRole('list', { name: '积分排行' }).getByRole('listitem');
    // Place, name and points run together in the text: without a username the first row reads 1, —
    // and 40.
    await expect.element(rows.nth(0)).toHaveTextContent('1—40');
    await expect.element(rows.nth(1)).toHaveTextContent('2bob—');
    expect(document.body.textContent).not.toContain('null');
  });
});
