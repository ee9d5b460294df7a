/*
 * Shows a single list row for system notices, which opens the conversation page when tapped. Just
 * its avatar comes from a query; the title and the `message` and `time` texts are fixed.
 */
import Box from '@mui/material/Box';
import Divider from '@mui/material/Divider';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import Typography from '@mui/material/Typography';
import { useQuery } from '@tanstack/react-query';
import { defaultPicturesProvider } from '../../core/provider/profile_providers';
import { useNavigator } from '../../router/router';
import { NetImage } from '../controls/NetImage';
import { MessageDetailScreen } from './MessageDetailScreen';

/** The notification centre's one fixed entry. */
export function MessageList() {
  const navigator = useNavigator();
  // While the query has no data, or the data has no avatar, the picture gets an empty source, so
  // the row is drawn without waiting for it.
  const avatar = useQuery(defaultPicturesProvider()).data?.avatar ?? '';
  return (
    <List disablePadding>
      <ListItemButton
        onClick={() => navigator.push(<MessageDetailScreen />)}
        sx={{ height: 80, gap: 2, px: 2 }}
      >
        <NetImage src={avatar} width={48} height={48} radius={24} />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontSize: 20 }} noWrap>
            系统通知
          </Typography>
          <Typography variant="body2" color="text.secondary" noWrap>
            message
          </Typography>
        </Box>
        <Typography variant="body2" color="text.secondary">
          time
        </Typography>
      </ListItemButton>
      <Divider component="li" />
    </List>
  );
}
