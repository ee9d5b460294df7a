import ArrowBack from '@mui/icons-material/ArrowBack';
import AppBar from '@mui/material/AppBar';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';

/** The app bar of a pushed page: the back arrow and the page's title. */
export function BackAppBar({ title, onBack }: { title?: string; onBack(): void }) {
  return (
    <AppBar position="static" color="transparent" elevation={0}>
      <Toolbar>
        <IconButton edge="start" aria-label="返回" onClick={onBack} sx={{ mr: 1 }}>
          <ArrowBack />
        </IconButton>
        {title !== undefined && (
          <Typography component="h1" variant="h6" noWrap>
            {title}
          </Typography>
        )}
      </Toolbar>
    </AppBar>
  );
}
