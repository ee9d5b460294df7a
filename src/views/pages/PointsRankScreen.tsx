/*
 * Shows the user's own place above a scrolling ranking of all received rows. The two parts use
 * separate queries, so either can load or fail without hiding the other. The own place comes from
 * its query and is not searched for in the list, while the list numbers its rows by position.
 * Colours and name sizes are picked per row from the position too.
 */
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import { useTheme } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import { useQuery } from '@tanstack/react-query';
import { pointRankProvider, pointsRankProvider } from '../../core/provider/point_providers';
import { useNavigator } from '../../router/router';
import { orDash } from '../../utils/display_text';
import { rankRowStyle } from '../../utils/point_rules';
import { errorLine } from '../controls/async_state';
import { AsyncView } from '../controls/AsyncView';
import { BackAppBar } from '../controls/BackAppBar';

export const OWN_RANK_COLOR = '#2196F3';

/**
 * Keeps a minimum height of 40 through its three states, which limits how far the list below moves
 * when the spinner gives way to text.
 */
function OwnRank() {
  const rank = useQuery(pointRankProvider());
  // An error is shown first, even when an earlier rank is still held by the query.
  return (
    <Box sx={{ display: 'flex', justifyContent: 'center', alignItems: 'center', minHeight: 40, px: 2 }}>
      {rank.error ? (
        <Typography role="alert">{errorLine(rank.error)}</Typography>
      ) : rank.data === undefined ? (
        <CircularProgress size={20} aria-label="加载中" />
      ) : (
        <Typography sx={{ color: OWN_RANK_COLOR, textAlign: 'center' }}>
          当前积分排名：{orDash(rank.data.rank)}
        </Typography>
      )}
    </Box>
  );
}

/** The points ranking in the order received; the place shown is the row's position. */
export function PointsRankScreen() {
  const navigator = useNavigator();
  const theme = useTheme();
  const neutral = theme.scheme.surfaceContainerHighest;
  const rows = useQuery(pointsRankProvider());
  return (
    <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
      <BackAppBar title="积分排行榜" onBack={() => navigator.back()} />
      <OwnRank />
      <AsyncView query={rows}>
        {(list) => (
          <List aria-label="积分排行" sx={{ flex: 1, overflowY: 'auto' }}>
            {list.map((row, index) => {
              // Takes the zero-based index, whereas the badge and its label add one: index 0 is
              // shown as 1. The style may leave out the badge or text colour, and the theme's
              // neutral tones then stand in.
              const style = rankRowStyle(index);
              const color = style.text ?? 'text.primary';
              // The index in the key keeps it unique when a user id is missing or repeated: a
              // fourth row without an id gets "row-3".
              return (
                <ListItem key={`${row.user_id ?? 'row'}-${index}`} sx={{ gap: 2 }}>
                  <Box
                    aria-label={`第${index + 1}名`}
                    sx={{
                      width: 32,
                      height: 32,
                      flex: 'none',
                      borderRadius: '50%',
                      bgcolor: style.badge ?? neutral,
                      display: 'flex',
                      alignItems: 'center',
                      justifyContent: 'center',
                      fontSize: 20,
                      fontWeight: 500,
                      color,
                    }}
                  >
                    {index + 1}
                  </Box>
                  <Typography sx={{ flex: 1, minWidth: 0, fontSize: style.nameSize, color }} noWrap>
                    {orDash(row.username)}
                  </Typography>
                  <Typography sx={{ color }}>{orDash(row.points)}</Typography>
                </ListItem>
              );
            })}
          </List>
        )}
      </AsyncView>
    </Box>
  );
}
