/*
 * Frames the message list with a titled back bar; `minHeight: 0` lets the middle box shrink below
 * its content, so the list scrolls while the bar stays in place.
 */
import Box from '@mui/material/Box';
import { useNavigator } from '../../router/router';
import { BackAppBar } from '../controls/BackAppBar';
import { MessageList } from './MessageList';

/** The notification centre. */
export function MessageScreen() {
  const navigator = useNavigator();
  return (
    <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
      <BackAppBar title="消息中心" onBack={() => navigator.back()} />
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
        <MessageList />
      </Box>
    </Box>
  );
}
