/*
 * Draws a toolbar with a back arrow wired to the navigator and a title supplied by the caller.
 */
import ArrowBack from '@mui/icons-material/ArrowBack';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { useNavigator } from '../../router/router';

/** The storage pages' app bar: the back arrow and the title centred over the whole width. */
export function StorageAppBar({ title }: { title: string }) {
  const navigator = useNavigator();
  // The title is positioned absolutely with equal 56-pixel insets, so the arrow's width does not
  // push it off centre. It ignores pointer events and cuts long text to one line.
  return (
    <AppBar position="static" color="transparent" elevation={0}>
      <Toolbar sx={{ position: 'relative' }}>
        <IconButton edge="start" aria-label="返回" onClick={() => navigator.back()}>
          <ArrowBack />
        </IconButton>
        <Box sx={{ position: 'absolute', left: 56, right: 56, textAlign: 'center', pointerEvents: 'none' }}>
          <Typography component="h1" variant="h6" noWrap>
            {title}
          </Typography>
        </Box>
      </Toolbar>
    </AppBar>
  );
}
