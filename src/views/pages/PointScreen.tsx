/*
 * Shows the signed-in user's points balance, a collapsible rules document and two buttons for
 * earning points. The balance and the rules each run their own query inside their own component,
 * so a slow or failed one leaves the rest of the page usable. Opening the accordion takes the next
 * number from a module-wide counter, and that number both mounts the rules component and selects
 * its query. Closing it sets the number back to null, which removes the component again.
 */
import ArrowBack from '@mui/icons-material/ArrowBack';
import ExpandMore from '@mui/icons-material/ExpandMore';
import SignalCellularAlt from '@mui/icons-material/SignalCellularAlt';
import Accordion from '@mui/material/Accordion';
import AccordionDetails from '@mui/material/AccordionDetails';
import AccordionSummary from '@mui/material/AccordionSummary';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import { useTheme } from '@mui/material/styles';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { useQuery } from '@tanstack/react-query';
import { useState } from 'react';
import { openInBrowser } from '../../core/provider/link_providers';
import { pointRulesProvider } from '../../core/provider/point_providers';
import { pointsProvider, signedInUserId } from '../../core/provider/profile_providers';
import { useNavigator } from '../../router/router';
import { EMPTY_TEXT } from '../controls/async_state';
import { GradientPillButton } from '../controls/GradientPillButton';
import { MarkdownView } from '../controls/MarkdownView';
import { openSignInDialog } from '../controls/SignInDialog';
import { orDash } from '../../utils/display_text';
import { PointsRankScreen } from './PointsRankScreen';

/**
 * Lives outside the component so that numbers keep rising across visits to the page. Opening,
 * closing and opening the rules gives 1, null, 2; after leaving and returning, the next opening
 * gives 3. Kept as component state, it would start again at 1 and could meet the query result of
 * an earlier opening.
 */
let expansions = 0;

/** The rules document of one expansion: "暂无数据" until it is there and when it fails. */
function PointRules({ expansion }: { expansion: number }) {
  const rules = useQuery(pointRulesProvider(expansion));
  // The error is tested as well as the missing data because a query can hold both an older text
  // and a newer failure; the failure then wins.
  if (rules.data === undefined || rules.error) {
    return <Typography sx={{ textAlign: 'center', py: 2 }}>{EMPTY_TEXT}</Typography>;
  }
  return (
    <Box sx={{ height: 256, overflowY: 'auto' }}>
      <MarkdownView text={rules.data} selectable={false} onOpenLink={(url) => void openInBrowser(url)} />
    </Box>
  );
}

/**
 * Holds the points query apart from the page, so its loading and refetching render this one line
 * and leave the accordion alone.
 */
function Balance() {
  // The user of the moment the page is built.
  const [userId] = useState(signedInUserId);
  const points = useQuery(pointsProvider(userId));
  // Comes before the data check, so a failed refetch replaces a number that was already on show.
  if (points.error) return <Typography sx={{ fontSize: 12 }}>Error: </Typography>;
  // Undefined data means that no balance has arrived yet; a later refetch keeps the previous
  // number in place of the spinner.
  if (points.data === undefined) return <CircularProgress size={16} aria-label="加载中" />;
  return (
    <Typography aria-label="当前积分数值" sx={{ fontSize: 12 }}>
      {orDash(points.data.points)}
    </Typography>
  );
}

/** The balance, the rules, and the ways to earn points. */
export function PointScreen() {
  const navigator = useNavigator();
  const theme = useTheme();
  const band = theme.scheme.inverseOnSurface;
  // Each expansion of the rules fetches them anew.
  const [expansion, setExpansion] = useState<number | null>(null);

  return (
    <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', overflowY: 'auto' }}>
      <AppBar position="static" color="transparent" elevation={0}>
        <Toolbar>
          <IconButton edge="start" aria-label="返回" onClick={() => navigator.back()} sx={{ mr: 1 }}>
            <ArrowBack />
          </IconButton>
          <Typography component="h1" variant="h6" noWrap sx={{ flex: 1 }}>
            积分中心
          </Typography>
          <IconButton edge="end" aria-label="积分排行榜" onClick={() => navigator.push(<PointsRankScreen />)}>
            <SignalCellularAlt />
          </IconButton>
        </Toolbar>
      </AppBar>
      <Box aria-hidden sx={{ height: 8, flex: 'none', bgcolor: band }} />
      <Box sx={{ display: 'flex', alignItems: 'center', minHeight: 48, px: 2 }}>
        <Typography sx={{ flex: 1 }}>当前积分</Typography>
        <Balance />
      </Box>
      <Divider />
      <Accordion
        disableGutters
        elevation={0}
        square
        expanded={expansion !== null}
        onChange={(_event, open) => setExpansion(open ? ++expansions : null)}
        sx={{ bgcolor: 'transparent', '&::before': { display: 'none' } }}
        slotProps={{ transition: { unmountOnExit: true } }}
      >
        <AccordionSummary expandIcon={<ExpandMore />}>积分规则</AccordionSummary>
        <AccordionDetails>{expansion !== null && <PointRules expansion={expansion} />}</AccordionDetails>
      </Accordion>
      <Divider />
      <Box sx={{ display: 'flex', justifyContent: 'space-evenly', py: 3 }}>
        <GradientPillButton label="签到赢积分" onPress={openSignInDialog} />
        <GradientPillButton label="看广告赢积分" />
      </Box>
    </Box>
  );
}
