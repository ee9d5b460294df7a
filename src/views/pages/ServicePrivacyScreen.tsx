import Box from '@mui/material/Box';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import { useNavigator } from '../../router/router';
import { BackAppBar } from '../controls/BackAppBar';

// Stand-in until the legal documents page arrives: the two tabs, without the documents.
export function ServicePrivacyScreen({ initialTab }: { initialTab: number }) {
  const navigator = useNavigator();
  const [tab, setTab] = useState(initialTab);
  return (
    <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column' }}>
      <BackAppBar onBack={() => navigator.back()} />
      <Tabs value={tab} onChange={(_event, next: number) => setTab(next)} variant="fullWidth">
        <Tab label="服务协议" />
        <Tab label="隐私政策" />
      </Tabs>
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <Typography color="text.secondary">暂无数据</Typography>
      </Box>
    </Box>
  );
}
