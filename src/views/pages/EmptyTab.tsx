import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';

/** A tab root that has nothing to show yet. */
export function EmptyTab() {
  return (
    <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', overflowY: 'auto' }}>
      <Typography color="text.secondary">暂无数据</Typography>
    </Box>
  );
}
