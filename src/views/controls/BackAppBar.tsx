import ArrowBack from '@mui/icons-material/ArrowBack';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';

export interface BackAppBarProps {
  title?: string;
  onBack(): void;
  /** Centres the title between the back arrow and the actions. */
  centerTitle?: boolean;
  /** Controls at the end of the bar. */
  actions?: ReactNode;
}

/** The app bar of a pushed page: the back arrow, the page's title and optional actions. */
export function BackAppBar({ title, onBack, centerTitle = false, actions }: BackAppBarProps) {
  return (
    <AppBar position="static" color="transparent" elevation={0}>
      <Toolbar sx={{ position: 'relative' }}>
        <IconButton edge="start" aria-label="返回" onClick={onBack} sx={{ mr: 1 }}>
          <ArrowBack />
        </IconButton>
        {title !== undefined && (
          <Typography
            component="h1"
            variant="h6"
            noWrap
            sx={
              centerTitle
                ? {
                    position: 'absolute',
                    left: 0,
                    right: 0,
                    mx: 'auto',
                    width: 'fit-content',
                    maxWidth: '60%',
                    pointerEvents: 'none',
                  }
                : undefined
            }
          >
            {title}
          </Typography>
        )}
        <Box sx={{ flex: 1 }} />
        {actions}
      </Toolbar>
    </AppBar>
  );
}
