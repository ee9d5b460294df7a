/*
 * Draws a single app bar for one monster, with a back button, the title and the star. The monster
 * id drives both the catalogue query behind the title and the star, so the star is drawn without
 * waiting for the query.
 */
import ArrowBack from '@mui/icons-material/ArrowBack';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { useQuery } from '@tanstack/react-query';
import { monsterByIdProvider } from '../../core/provider/catalog_providers';
import { useNavigator } from '../../router/router';
import { FavoriteStar } from '../controls/FavoriteStar';

/**
 * A favourite monster's page: its name with the favourites star. The contents page pushes it until
 * the monster detail page takes its place.
 */
export function FavoriteMonsterScreen({ monsterId }: { monsterId: number }) {
  const navigator = useNavigator();
  // The title falls back to the id, such as #25, while the query is loading, when it fails and
  // when the monster has no name, so the bar is not left blank.
  const monster = useQuery(monsterByIdProvider(monsterId));
  return (
    <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
      <AppBar position="static" color="transparent" elevation={0}>
        <Toolbar>
          <IconButton edge="start" aria-label="返回" onClick={() => navigator.back()} sx={{ mr: 1 }}>
            <ArrowBack />
          </IconButton>
          <Typography component="h1" variant="h6" noWrap sx={{ flex: 1 }}>
            {monster.data?.DefName ?? `#${monsterId}`}
          </Typography>
          <FavoriteStar monsterId={monsterId} />
        </Toolbar>
      </AppBar>
    </Box>
  );
}
