/*
 * Shows the claim record as a virtual list that reads its lines by index instead of receiving them
 * all as one array. The windowed list's result passes through AsyncView, which supplies the count,
 * the item lookup and the range setter. VirtualList reports the range it shows through that
 * setter, and each index is looked up as its row renders, so a row must cope with a line that is
 * not there.
 */
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useEffect } from 'react';
import {
  type ClaimRecordLine,
  claimRecordSource,
  invalidateClaimRecord,
} from '../../core/provider/game_tools_providers';
import { useWindowedList, windowedListResult } from '../../core/provider/windowed_list';
import { useNavigator } from '../../router/router';
import { AsyncView } from '../controls/AsyncView';
import { BackAppBar } from '../controls/BackAppBar';
import { VirtualList } from '../controls/VirtualList';

export const EMPTY_RECORD = '暂无记录';
/**
 * Used for the filled row, the blank row and the list's itemHeight, so all three change together;
 * both text lines have to fit in it.
 */
const ROW_HEIGHT = 76;

/** "成功 5 条", or the reason the claim failed. */
export function outcomeText(line: ClaimRecordLine): string {
  // `ok` decides which field exists: a count of 0 with `ok` true still reads "成功 0 条", not a
  // failure.
  return line.outcome.ok ? `成功 ${line.outcome.count} 条` : line.outcome.reason;
}

function RecordRow({ line }: { line: ClaimRecordLine | undefined }) {
  // The blank box is as tall as a filled row, so nothing below shifts when the line arrives.
  if (!line) return <Box sx={{ height: ROW_HEIGHT }} />;
  const ok = line.outcome.ok;
  // A long reason is cut to one line to keep the fixed height; its full text stays in the title.
  return (
    <Box
      sx={{
        height: ROW_HEIGHT,
        px: 2,
        display: 'flex',
        flexDirection: 'column',
        justifyContent: 'center',
        gap: 0.25,
        borderBottom: 1,
        borderColor: 'divider',
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'baseline', gap: 1 }}>
        <Typography sx={{ fontWeight: 500 }}>账号 {line.account}</Typography>
        <Typography variant="body2" color="text.secondary" sx={{ ml: 'auto', whiteSpace: 'nowrap' }}>
          {line.day} {line.time} · {line.mode === 'auto' ? '自动' : '手动'}
        </Typography>
      </Box>
      <Typography variant="body2" noWrap color={ok ? 'text.primary' : 'error.main'} title={outcomeText(line)}>
        {outcomeText(line)}
      </Typography>
    </Box>
  );
}

/** The daily claims' record: per day and account, the time, the outcome and how it was claimed. */
export function ClaimRecordScreen() {
  const navigator = useNavigator();
  const list = useWindowedList(claimRecordSource);
  // Claims made by the host since the record was last read show too.
  useEffect(() => {
    // Runs once per mount and is not awaited, so rendering goes on meanwhile.
    void invalidateClaimRecord();
  }, []);
  return (
    <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
      <BackAppBar title="领取记录" centerTitle onBack={() => navigator.back()} />
      <AsyncView
        query={windowedListResult(list)}
        isEmpty={(shown) => shown.count === 0}
        emptyText={EMPTY_RECORD}
      >
        {(shown) => (
          <VirtualList
            aria-label="领取记录"
            count={shown.count}
            itemHeight={ROW_HEIGHT}
            onRangeChange={shown.setRange}
            renderItem={(index) => <RecordRow line={shown.item(index)} />}
          />
        )}
      </AsyncView>
    </Box>
  );
}
