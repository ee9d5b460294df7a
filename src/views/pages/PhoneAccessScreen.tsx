/*
 * Explains how to reach the app from a phone and manages which devices may use it. One overview
 * query feeds the whole page: the addresses or the setup hints, the certificate fingerprint, and
 * the requests and devices. Its loopbackOnly flag chooses between hints and addresses, and its
 * local flag decides whether requests and devices can be handled here or a notice takes their
 * place. The buttons for allowing, refusing and removing call the provider functions directly and
 * keep no state in the page.
 */
import ContentCopy from '@mui/icons-material/ContentCopy';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import { useQuery } from '@tanstack/react-query';
import type { ReactNode } from 'react';
import {
  accessOverviewProvider,
  approveRequest,
  refuseRequest,
  removeDevice,
  useAccessChanges,
} from '../../core/provider/access_providers';
import type { AccessOverview, PairedDeviceInfo, PairingRequestInfo } from '../../platform/access/definitions';
import { showToast } from '../../platform/ui/toast';
import { useNavigator } from '../../router/router';
import { MONO_FONT } from '../../theme/tokens';
import { TimeUtil } from '../../utils/time_util';
import { AsyncView } from '../controls/AsyncView';
import { BackAppBar } from '../controls/BackAppBar';
import { PairingCode } from '../controls/PairingCode';
import { QrCode } from '../controls/QrCode';
import { writeClipboard } from '../controls/selection_menu';

export const PHONE_ACCESS_TITLE = '在手机上使用';
export const DEVICES_TITLE = '已连接的设备';
export const REQUESTS_TITLE = '等待允许的设备';
export const OPEN_ON_PHONE = '在手机浏览器中打开以下地址，或扫描二维码：';
export const LOOPBACK_ONLY_TEXT =
  'Tessik 现在只在这台电脑上可用。要在手机上使用，请在配置中设置以下两项，然后重新启动 Tessik：';
/**
 * Shown below the two settings as a separate paragraph, as it is about the addresses printed at
 * start and the switch to https, not about listening on the network.
 */
export const LOOPBACK_TLS_TEXT =
  '启动时会打印手机可以打开的地址。再把 tls（TESSIK_TLS）设为 self-signed，手机就通过 https 连接。';
export const FINGERPRINT_TITLE = '证书指纹（SHA-256）';
export const FINGERPRINT_HINT = '手机首次打开时会提示证书不受信任：请核对证书指纹与此相同后再继续。';
/**
 * Takes the place of both the request and the device lists when the overview is not local.
 */
export const REMOTE_ONLY_TEXT = '允许新设备和移除设备只能在运行 Tessik 的电脑上进行。';
export const PAIRING_HINT = '手机打开地址后会显示一个六位代码，请在这台电脑上核对并允许。';

/**
 * Shared by the setting names, addresses and fingerprint, texts that a reader copies or compares
 * character by character.
 */
const mono = { fontFamily: MONO_FONT } as const;

/**
 * The title serves twice, as the visible heading and as the accessible name of the region, so the
 * two cannot drift apart.
 */
function Section({ title, children }: { title: string; children: ReactNode }) {
  return (
    <Box component="section" aria-label={title} sx={{ px: 2, py: 2 }}>
      <Typography component="h2" variant="subtitle1" sx={{ fontWeight: 700, mb: 1 }}>
        {title}
      </Typography>
      {children}
    </Box>
  );
}

/**
 * One list item with the setting's name, the environment variable for the same setting, and what
 * to set it to. It renders an li, so it has to sit inside a list element.
 */
function Setting({ name, env, value }: { name: string; env: string; value: string }) {
  return (
    <Box component="li" sx={{ mb: 1 }}>
      <Typography component="span" sx={mono}>
        {name}
      </Typography>
      <Typography component="span" color="text.secondary">
        {`（环境变量 `}
        <Box component="span" sx={mono}>
          {env}
        </Box>
        {`）：${value}`}
      </Typography>
    </Box>
  );
}

function Addresses({ overview }: { overview: AccessOverview }) {
  // Listening on loopback alone means that no other device can connect, so this branch returns
  // early with the two settings and no QR code or address.
  if (overview.loopbackOnly) {
    return (
      <Section title="打开到家庭网络">
        <Typography sx={{ mb: 1 }}>{LOOPBACK_ONLY_TEXT}</Typography>
        <Box component="ul" sx={{ pl: 3, m: 0 }}>
          <Setting name="listenHost" env="TESSIK_LISTEN_HOST" value="设为 0.0.0.0，在家庭网络上监听" />
          <Setting name="publicName" env="TESSIK_PUBLIC_NAME" value="可选，这台电脑在家庭网络中的名字" />
        </Box>
        <Typography color="text.secondary" sx={{ mt: 1 }}>
          {LOOPBACK_TLS_TEXT}
        </Typography>
      </Section>
    );
  }
  // The toast waits for the clipboard's answer because a write can be refused by the browser. The
  // result picks between the success and the failure text, so a failed copy is not reported as
  // done.
  const copy = async (address: string) => {
    const copied = await writeClipboard(address);
    showToast(copied ? '已复制地址' : '复制失败', { durationMs: 2000 });
  };
  // An empty address list changes the lead text and draws no codes. Each address doubles as its
  // React key, so the list is expected to hold no duplicates. The hint about the six-digit code
  // appears just for a local overview, since that is where the code can be allowed.
  return (
    <Section title="手机上打开的地址">
      <Typography sx={{ mb: 2 }}>
        {overview.addresses.length > 0 ? OPEN_ON_PHONE : '暂未找到这台电脑的网络地址。'}
      </Typography>
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 3 }}>
        {overview.addresses.map((address) => (
          <Box key={address} sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1 }}>
            <QrCode text={address} label={`二维码：${address}`} />
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5 }}>
              <Typography sx={{ ...mono, userSelect: 'all', overflowWrap: 'anywhere' }}>{address}</Typography>
              <IconButton aria-label={`复制 ${address}`} size="small" onClick={() => void copy(address)}>
                <ContentCopy fontSize="small" />
              </IconButton>
            </Box>
          </Box>
        ))}
      </Box>
      {overview.local && (
        <Typography color="text.secondary" sx={{ mt: 2 }}>
          {PAIRING_HINT}
        </Typography>
      )}
    </Section>
  );
}

function Requests({ requests }: { requests: PairingRequestInfo[] }) {
  // Without requests the whole section goes, heading included. The device section differs: it
  // stays and shows a placeholder.
  if (requests.length === 0) return null;
  // Each row shows the same kind of code as the phone, in a smaller size, so the two can be
  // compared before a button is pressed. The buttons pass on the request's id, not the code.
  return (
    <Section title={REQUESTS_TITLE}>
      <List disablePadding>
        {requests.map((request) => (
          <ListItem
            key={request.id}
            disableGutters
            aria-label={`${request.deviceName} ${request.code}`}
            sx={{ flexWrap: 'wrap', gap: 1 }}
          >
            <ListItemText
              primary={<PairingCode code={request.code} size={28} />}
              slotProps={{ primary: { component: 'div' } }}
              secondary={`${request.deviceName} · ${request.address}`}
            />
            <Box sx={{ display: 'flex', gap: 1 }}>
              <Button variant="outlined" onClick={() => void refuseRequest(request.id)}>
                拒绝
              </Button>
              <Button variant="contained" onClick={() => void approveRequest(request.id)}>
                允许
              </Button>
            </Box>
          </ListItem>
        ))}
      </List>
    </Section>
  );
}

/** "yyyy-MM-dd HH:mm" of the host's clock. */
function when(time: number): string {
  // The time is in milliseconds since the epoch, as Date takes it. The first 16 characters end at
  // the minutes: "2024-05-01 09:30:15" becomes "2024-05-01 09:30".
  return TimeUtil.secondFormat(new Date(time)).slice(0, 16);
}

/**
 * The last use is shown beside each device, which helps to tell apart two devices of the same
 * name; removal goes by id.
 */
function Devices({ devices }: { devices: PairedDeviceInfo[] }) {
  return (
    <Section title={DEVICES_TITLE}>
      {devices.length === 0 ? (
        <Typography color="text.secondary">暂无数据</Typography>
      ) : (
        <List disablePadding>
          {devices.map((device) => (
            <ListItem
              key={device.id}
              disableGutters
              aria-label={device.name}
              secondaryAction={
                <Button color="error" onClick={() => void removeDevice(device.id)}>
                  移除
                </Button>
              }
            >
              <ListItemText primary={device.name} secondary={`上次使用：${when(device.lastUse)}`} />
            </ListItem>
          ))}
        </List>
      )}
    </Section>
  );
}

/** How to open the app on a phone, the certificate to compare, the waiting requests and the paired devices. */
export function PhoneAccessScreen() {
  const navigator = useNavigator();
  // Called for its effect alone; nothing it returns is used here.
  useAccessChanges();
  // An overview with empty lists still has hints or addresses to show, so isEmpty is fixed to
  // false. The fingerprint section and its divider are drawn when tlsFingerprint is defined.
  const overview = useQuery(accessOverviewProvider());
  return (
    <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
      <BackAppBar title={PHONE_ACCESS_TITLE} onBack={() => navigator.back()} />
      <AsyncView query={overview} isEmpty={() => false}>
        {(data) => (
          <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
            <Addresses overview={data} />
            {data.tlsFingerprint !== undefined && (
              <>
                <Divider />
                <Section title={FINGERPRINT_TITLE}>
                  <Typography sx={{ ...mono, overflowWrap: 'anywhere', userSelect: 'all' }}>
                    {data.tlsFingerprint}
                  </Typography>
                  <Typography color="text.secondary" sx={{ mt: 1 }}>
                    {FINGERPRINT_HINT}
                  </Typography>
                </Section>
              </>
            )}
            <Divider />
            {data.local ? (
              <>
                <Requests requests={data.requests} />
                <Devices devices={data.devices} />
              </>
            ) : (
              <Section title={DEVICES_TITLE}>
                <Typography color="text.secondary">{REMOTE_ONLY_TEXT}</Typography>
              </Section>
            )}
          </Box>
        )}
      </AsyncView>
    </Box>
  );
}
