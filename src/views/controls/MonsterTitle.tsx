import Box from '@mui/material/Box';

/** A monster card's title: the name, white, size 20, with a 6 px margin. */
export function MonsterTitle({ name }: { name: string }) {
  return (
    <Box component="span" sx={{ display: 'block', color: '#fff', fontSize: 20, lineHeight: 1.2, m: '6px' }}>
      {name}
    </Box>
  );
}
