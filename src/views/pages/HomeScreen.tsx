import Box from '@mui/material/Box';
import LinearProgress from '@mui/material/LinearProgress';
import Typography from '@mui/material/Typography';
import { useCatalogImport } from '../../core/provider/catalog_import';
import { errorLine } from '../controls/async_state';
import { MonsterScreen } from './MonsterScreen';

export const IMPORT_RUNNING_TEXT = '数据更新中，请勿进行其他操作！';

/** The home tab: brings the catalogue up to date, then shows it. */
export function HomeScreen() {
  const state = useCatalogImport();
  if (state.status === 'running') {
    return (
      <Box
        sx={{ flex: 1, display: 'flex', flexDirection: 'column', justifyContent: 'center', gap: 2, px: 4 }}
      >
        <Typography sx={{ textAlign: 'center' }}>{IMPORT_RUNNING_TEXT}</Typography>
        <LinearProgress
          aria-label="数据更新进度"
          variant={state.fraction === undefined ? 'indeterminate' : 'determinate'}
          value={(state.fraction ?? 0) * 100}
        />
      </Box>
    );
  }
  if (state.status === 'error') {
    return (
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', p: 2 }}>
        <Typography role="alert">{errorLine(state.error)}</Typography>
      </Box>
    );
  }
  return (
    <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
      <MonsterScreen />
    </Box>
  );
}
