import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useQuery } from '@tanstack/react-query';
import { useEffect, useRef } from 'react';
import {
  accessOverviewProvider,
  approveRequest,
  refuseRequest,
  useAccessChanges,
} from '../../core/provider/access_providers';
import type { PairingRequestInfo } from '../../platform/access/definitions';
import { dialogStore, showDialog } from '../../platform/ui/dialog';
import { PairingCode } from '../controls/PairingCode';

export const REQUEST_DIALOG_TITLE = '新设备请求连接';
export const ALLOW_LABEL = '允许';
export const REFUSE_LABEL = '拒绝';

const keyOf = (id: string) => `pairing-request-${id}`;

function RequestBody({ request }: { request: PairingRequestInfo }) {
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
      <Typography color="text.secondary">请核对设备上显示的代码：</Typography>
      <PairingCode code={request.code} size={40} sx={{ textAlign: 'center' }} />
      <Typography>设备：{request.deviceName}</Typography>
      <Typography>地址：{request.address}</Typography>
    </Box>
  );
}

/**
 * On the host's machine, every page asks about each device that wants to connect as its request
 * comes: the code to compare, the device, where it asks from, allow or refuse. A request answered
 * elsewhere or run out takes its dialog with it. Pages on other devices hear of no requests.
 */
export function PairingRequests() {
  useAccessChanges();
  const overview = useQuery(accessOverviewProvider());
  const requests = overview.data?.local ? overview.data.requests : undefined;
  /** Requests asked about already: one dismissed stays waiting on the settings page, not asked again. */
  const asked = useRef(new Set<string>());
  useEffect(() => {
    if (!requests) return;
    const waiting = new Set(requests.map((request) => request.id));
    for (const id of asked.current) {
      if (waiting.has(id)) continue;
      dialogStore.withdraw(keyOf(id));
      asked.current.delete(id);
    }
    for (const request of requests) {
      if (asked.current.has(request.id)) continue;
      asked.current.add(request.id);
      void showDialog({
        key: keyOf(request.id),
        title: REQUEST_DIALOG_TITLE,
        content: <RequestBody request={request} />,
        actions: [
          { label: REFUSE_LABEL, value: 'refuse' as const },
          { label: ALLOW_LABEL, value: 'allow' as const },
        ],
      }).then((answer) => {
        if (answer === 'allow') void approveRequest(request.id);
        else if (answer === 'refuse') void refuseRequest(request.id);
      });
    }
  }, [requests]);
  return null;
}
