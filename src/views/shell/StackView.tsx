import Box from '@mui/material/Box';
import { Activity, Suspense, memo, type ReactNode } from 'react';
import type { StackEntry } from '../../router/navigation_state';
import { ErrorScreen } from './ErrorScreen';
import { PageBoundary } from './PageBoundary';
import { PageLoading } from '../controls/PageLoading';

/** The page of one stack entry: a pushed element, the route's page, or why there is none. */
function PageOf({ entry }: { entry: StackEntry }): ReactNode {
  if (entry.element !== undefined) return entry.element;
  const { match } = entry;
  switch (match.kind) {
    case 'notFound':
      return <ErrorScreen title="页面不存在" detail={match.location} />;
    case 'badParams':
      return <ErrorScreen title="页面参数有误" detail={match.problems.join('\n')} />;
    case 'page':
      return match.route.def.render(match.params as never);
  }
}

/**
 * An entry's page, drawn again only for a new entry: a navigation draws the stacks anew, and every
 * page kept below (drawn later, hidden) would otherwise be drawn again with them, its whole tree,
 * in the frames of the page just opened. Entries are kept for the page's life.
 */
const Page = memo(PageOf);

/**
 * A stack of pages: every page stays mounted (its state kept for when the user comes back), only
 * the top one shows. Pages above the root slide in; the root appears without a transition.
 *
 * The stack clips what it shows: a page sliding in from the right would otherwise reach past the
 * window, and a phone's browser widens the layout viewport to take it in (412 × 915 reads as about
 * 511 × 1135 for the slide's length), so whatever measures the window then (the keyboard inset, a
 * chart's width, a dialog's scroll-bar compensation) keeps a wrong size. `clip`, not `hidden`: the
 * stack must not become a scroll container that a focused field could scroll sideways.
 */
export function StackView({ stack, active = true }: { stack: readonly StackEntry[]; active?: boolean }) {
  return (
    <Box
      sx={{
        position: 'relative',
        flex: 1,
        minHeight: 0,
        display: 'flex',
        flexDirection: 'column',
        overflow: 'clip',
      }}
    >
      {stack.map((entry, index) => {
        const isTop = index === stack.length - 1;
        return (
          <Activity key={entry.key} mode={isTop && active ? 'visible' : 'hidden'}>
            <Box
              data-page-key={entry.key}
              sx={{
                position: 'absolute',
                inset: 0,
                display: 'flex',
                flexDirection: 'column',
                bgcolor: 'background.default',
                ...(index > 0 && {
                  '@keyframes tessik-page-in': {
                    from: { transform: 'translateX(24%)', opacity: 0 },
                    to: { transform: 'none', opacity: 1 },
                  },
                  animation: 'tessik-page-in 220ms cubic-bezier(0.2, 0, 0, 1)',
                  '@media (prefers-reduced-motion: reduce)': { animation: 'none' },
                }),
              }}
            >
              <PageBoundary>
                <Suspense fallback={<PageLoading />}>
                  <Page entry={entry} />
                </Suspense>
              </PageBoundary>
            </Box>
          </Activity>
        );
      })}
    </Box>
  );
}
