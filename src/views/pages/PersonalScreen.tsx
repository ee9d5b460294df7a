/*
 * Builds the personal tab from three independent queries: the user's profile, the points and the
 * default pictures. Name and points each show their own loading or error state, so one slow or
 * failed query does not hold back the other. Below them a table of services is turned into buttons
 * that either go to a named route or run their own opener. Pulling down refreshes the profile for
 * the user id taken at mount, and the code of the lineup pages is fetched once the page is idle.
 */
import CardGiftcardOutlined from '@mui/icons-material/CardGiftcardOutlined';
import CompareArrows from '@mui/icons-material/CompareArrows';
import GroupsOutlined from '@mui/icons-material/GroupsOutlined';
import RecentActorsOutlined from '@mui/icons-material/RecentActorsOutlined';
import SettingsOutlined from '@mui/icons-material/SettingsOutlined';
import StarBorder from '@mui/icons-material/StarBorder';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { type QueryClient, useQuery, useQueryClient } from '@tanstack/react-query';
import { useEffect, useState, type ReactNode } from 'react';
import {
  defaultPicturesProvider,
  pointsProvider,
  refreshProfile,
  signedInUserId,
  userInfoProvider,
} from '../../core/provider/profile_providers';
import type { Navigator } from '../../router/navigator';
import { useNavigator } from '../../router/router';
import { GradientPillButton } from '../controls/GradientPillButton';
import { orDash } from '../../utils/display_text';
import { HeightUtil } from '../../utils/height_util';
import { FetchMoreIndicator } from '../controls/FetchMoreIndicator';
import { IconTextButton } from '../controls/IconTextButton';
import { NetImage } from '../controls/NetImage';
import { ProfilePanel } from '../controls/ProfilePicture';
import { RingAvatar, avatarPlacement } from '../controls/RingAvatar';
import { whenIdle } from '../controls/idle_start';
import { openComparison, openTeam } from './lineup_actions';
import { preloadLineupPages } from './lineup_pages';

/**
 * The row order is the order on screen. The route doubles as the React key, so it must differ
 * between rows, and it stays filled in even where open is given. With open present the tap calls
 * it with the navigator and the query client; otherwise the tap goes to the route.
 */
const SERVICES: readonly {
  label: string;
  icon: ReactNode;
  route: string;
  /** How a page opened over this tab opens, instead of going to its route. */
  open?: (navigator: Navigator, client: QueryClient) => void;
}[] = [
  { label: '我的收藏', icon: <StarBorder />, route: 'collection' },
  { label: '积分中心', icon: <CardGiftcardOutlined />, route: 'point' },
  { label: '设置', icon: <SettingsOutlined />, route: 'setting' },
  { label: '精灵仓库', icon: <RecentActorsOutlined />, route: 'monsterStorageLocal' },
  { label: '精灵对比', icon: <CompareArrows />, route: 'monsterCompare', open: openComparison },
  { label: '队伍分析', icon: <GroupsOutlined />, route: 'teamAnalysis', open: openTeam },
];

/** A query's value in a line: a small ring while it loads, the fixed "Error: " when it failed. */
function QueryText<T>({
  query,
  children,
}: {
  /**
   * Just the part of a query result that is needed here, so queries of different data types fit
   * the same component.
   */
  query: { isPending: boolean; isError: boolean; data: T | undefined };
  children: (data: T) => ReactNode;
}) {
  // The error is tested first because a failed query may also have no data, and the next test
  // would then show it as loading forever.
  if (query.isError) return <>Error: </>;
  // The test for undefined also narrows the type, so children receives real data. Falsy data such
  // as 0 or "" passes and is drawn.
  if (query.isPending || query.data === undefined)
    return <CircularProgress size={14} aria-label="加载中" sx={{ verticalAlign: 'middle' }} />;
  return <>{children(query.data)}</>;
}

/** The personal tab's root: who is signed in, the balance, and the way to the user's own pages. */
export function PersonalScreen() {
  const navigator = useNavigator();
  const client = useQueryClient();
  // Taken once at mount. Both queries and the refresh therefore work on the same id for as long as
  // this page stays mounted.
  const [userId] = useState(signedInUserId);
  // Measured once by the lazy initializer, so a later change of the window does not resize the
  // box. The style adds a floor of 480: a measured 400 gives a box of 480, a measured 700 stays
  // 700.
  const [height] = useState(() => HeightUtil.getAvailableHeight());
  const user = useQuery(userInfoProvider(userId));
  const points = useQuery(pointsProvider(userId));
  // Reads the data alone, with no loading or error display. Until the pictures are in, or if they
  // fail, background and avatar both get an empty src.
  const pictures = useQuery(defaultPicturesProvider()).data;
  // The comparison and the team open from here: their code comes once the page has settled.
  useEffect(() => whenIdle(() => preloadLineupPages()), []);

  return (
    <FetchMoreIndicator onRefresh={() => refreshProfile(client, userId)}>
      <Box sx={{ position: 'relative', height, minHeight: 480, overflow: 'hidden' }}>
        {/* Fills the width, aligned to the top; the panel covers its lower three quarters. */}
        <NetImage
          src={pictures?.background ?? ''}
          width="100%"
          height="100%"
          position="top"
          sx={{ position: 'absolute', inset: 0 }}
        />
        <ProfilePanel>
          <Box sx={{ ml: '33.333%', px: 1.5, pt: 1, pb: 1.5, minWidth: 0 }}>
            <Typography component="h2" noWrap sx={{ fontSize: 24, lineHeight: 1.4, minHeight: 34 }}>
              <QueryText query={user}>{(info) => orDash(info.username)}</QueryText>
            </Typography>
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, minHeight: 28 }}>
              <Typography sx={{ fontSize: 12, flex: 1, minWidth: 0 }} noWrap>
                积分：<QueryText query={points}>{(data) => orDash(data.points)}</QueryText>
              </Typography>
              <GradientPillButton label="看广告赢积分" width={112} fontSize={12} />
            </Box>
          </Box>
          <Box sx={(theme) => ({ height: 8, flex: 'none', bgcolor: theme.scheme.inverseOnSurface })} />
          <Box sx={{ px: 2, pt: 2 }}>
            <Typography component="h2" sx={{ fontWeight: 700, mb: 1 }}>
              服务
            </Typography>
            <Card variant="outlined" sx={{ p: 2 }}>
              <Box
                sx={{
                  display: 'flex',
                  flexWrap: 'wrap',
                  justifyContent: 'center',
                  columnGap: '32px',
                  rowGap: '16px',
                }}
              >
                {SERVICES.map((service) => (
                  <IconTextButton
                    key={service.route}
                    label={service.label}
                    icon={service.icon}
                    onTap={() =>
                      service.open ? service.open(navigator, client) : navigator.goNamed(service.route)
                    }
                  />
                ))}
              </Box>
            </Card>
          </Box>
        </ProfilePanel>
        <RingAvatar
          src={pictures?.avatar ?? ''}
          label="修改资料"
          onTap={() => navigator.goNamed('modifyProfile')}
          sx={avatarPlacement}
        />
      </Box>
    </FetchMoreIndicator>
  );
}
