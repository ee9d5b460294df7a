import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';

/** While a page's code arrives (a route's, a sheet's): the progress ring where the page will be. */
export function PageLoading() {
  return (
    <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <CircularProgress aria-label="加载中" />
    </Box>
  );
}
