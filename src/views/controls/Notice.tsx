/*
 * Fills the free space of a flex column parent with a centred message that `role="alert"` exposes
 * to assistive technology. The detail keeps its line breaks and may break inside a word, so a long
 * unbroken string cannot widen the page; an empty string still renders its paragraph, only
 * undefined leaves it out.
 */
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';

/** A page-sized notice in place of a page's content: what happened, a detail, an optional way out. */
export function Notice({
  title,
  detail,
  children,
}: {
  title: string;
  detail?: string;
  children?: ReactNode;
}) {
  return (
    <Box
      role="alert"
      sx={{
        flex: 1,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 1.5,
        p: 3,
        textAlign: 'center',
        textWrap: 'balance',
      }}
    >
      <Typography variant="h6" component="p">
        {title}
      </Typography>
      {detail !== undefined && (
        <Typography
          variant="body2"
          color="text.secondary"
          sx={{ wordBreak: 'break-all', whiteSpace: 'pre-line' }}
        >
          {detail}
        </Typography>
      )}
      {children}
    </Box>
  );
}
