/*
 * Shows an error with two ways out: the arrow steps back through the navigator, and the button
 * goes to START_LOCATION. The caller supplies the title and detail, which pass to Notice
 * unchanged.
 */
import ArrowBack from '@mui/icons-material/ArrowBack';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import { useNavigator } from '../../router/router';
import { START_LOCATION } from '../../router/redirect';
import { Notice } from '../controls/Notice';

/** The router's error page: a location that names no page, or a page whose parameters are wrong. */
export function ErrorScreen({ title, detail }: { title: string; detail: string }) {
  const navigator = useNavigator();
  // The button's target is fixed, so it does not depend on which page was open before. flex: 1
  // fills the height only when the parent is a flex column.
  return (
    <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column' }}>
      <AppBar position="static" color="transparent" elevation={0}>
        <Toolbar>
          <IconButton edge="start" aria-label="返回" onClick={() => navigator.back()}>
            <ArrowBack />
          </IconButton>
        </Toolbar>
      </AppBar>
      <Notice title={title} detail={detail}>
        <Button variant="contained" onClick={() => navigator.go(START_LOCATION)}>
          返回主页
        </Button>
      </Notice>
    </Box>
  );
}
