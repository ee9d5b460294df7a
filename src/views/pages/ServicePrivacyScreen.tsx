/*
 * Presents two legal documents as markdown under two tabs. Both queries start when the page is
 * made, so switching tabs only changes which panel is visible. The tab list, the query array and
 * the panel ids are all matched by index, 0 for the agreement and 1 for the policy.
 */
import ArrowBack from '@mui/icons-material/ArrowBack';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { useQuery } from '@tanstack/react-query';
import { useId, useState } from 'react';
import { isFirstRun } from '../../core/provider/app_state';
import {
  legalDocumentProvider,
  newDocumentOpening,
  type LegalDocument,
} from '../../core/provider/consent_providers';
import { openInBrowser } from '../../core/provider/link_providers';
import { useNavigator } from '../../router/router';
import { EMPTY_TEXT } from '../controls/async_state';
import { MarkdownView } from '../controls/MarkdownView';

/**
 * The order is binding: it must match the query array below and the meaning of `initialTab`.
 */
const TABS: readonly { label: string; document: LegalDocument }[] = [
  { label: '服务协议', document: 'serviceAgreement' },
  { label: '隐私政策', document: 'privacyPolicy' },
];

function openLink(url: string): void {
  void openInBrowser(url);
}

function DocumentPanel({
  text,
  ids,
  shown,
  selectable,
}: {
  text: string | undefined;
  ids: { tab: string; panel: string };
  shown: boolean;
  selectable: boolean;
}) {
  // Both panels stay mounted. The display value has to change along with `hidden`, since a fixed
  // `display: flex` would override the browser's hiding of that attribute. Text made only of
  // whitespace counts as empty and gets the placeholder.
  return (
    <Box
      role="tabpanel"
      id={ids.panel}
      aria-labelledby={ids.tab}
      hidden={!shown}
      sx={{
        flex: 1,
        minHeight: 0,
        overflowY: 'auto',
        display: shown ? 'flex' : 'none',
        flexDirection: 'column',
      }}
    >
      {/* Until the text arrives, and when it could not be fetched, there is nothing to read. */}
      {text === undefined || text.trim() === '' ? (
        <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <Typography color="text.secondary">{EMPTY_TEXT}</Typography>
        </Box>
      ) : (
        <Box sx={{ m: 2 }}>
          <MarkdownView text={text} selectable={selectable} onOpenLink={openLink} />
        </Box>
      )}
    </Box>
  );
}

/** The service agreement and the privacy policy, one tab each; `initialTab` 0 or 1 shows first. */
export function ServicePrivacyScreen({ initialTab }: { initialTab: number }) {
  const navigator = useNavigator();
  const idPrefix = useId();
  // Ties each tab to its panel for assistive technology: index 1 gives the prefix plus "tab1" and
  // "panel1". The generated prefix keeps the ids apart from those of another instance of the page.
  const ids = (index: number) => ({ tab: `${idPrefix}tab${index}`, panel: `${idPrefix}panel${index}` });
  // Every value other than 1 becomes 0, so the selected tab exists even for an initial value such
  // as 5. The prop counts only at mount; later the user's choice rules.
  const [tab, setTab] = useState(initialTab === 1 ? 1 : 0);
  // One opening of the page: both documents are requested now, once, and anew next time.
  const [opening] = useState(newDocumentOpening);
  // Before consent nothing may be selected; read once, when the page is made.
  const [selectable] = useState(() => !isFirstRun());
  // Hooks must run in the same order on every render, so the two calls are written out
  // unconditionally.
  const documents = [
    useQuery(legalDocumentProvider('serviceAgreement', opening)),
    useQuery(legalDocumentProvider('privacyPolicy', opening)),
  ];

  return (
    <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
      <AppBar position="static" color="transparent" elevation={0}>
        <Toolbar>
          <IconButton edge="start" aria-label="返回" onClick={() => navigator.back()}>
            <ArrowBack />
          </IconButton>
        </Toolbar>
      </AppBar>
      <Tabs
        value={tab}
        onChange={(_event, next: number) => setTab(next)}
        variant="fullWidth"
        aria-label="法律文件"
        sx={{ borderBottom: 1, borderColor: 'divider' }}
      >
        {TABS.map((t, index) => (
          <Tab key={t.document} label={t.label} id={ids(index).tab} aria-controls={ids(index).panel} />
        ))}
      </Tabs>
      {TABS.map((t, index) => (
        <DocumentPanel
          key={t.document}
          ids={ids(index)}
          text={documents[index]!.data}
          shown={tab === index}
          selectable={selectable}
        />
      ))}
    </Box>
  );
}
