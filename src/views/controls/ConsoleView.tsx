import ContentCopy from '@mui/icons-material/ContentCopy';
import Download from '@mui/icons-material/Download';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import type { SxProps, Theme } from '@mui/material/styles';
import { useLayoutEffect, useRef, useState } from 'react';
import { isFirstRun } from '../../core/provider/app_state';
import { FONT_FAMILY } from '../../theme/mui_theme';
import { MONO_FONT } from '../../theme/tokens';
import { showToast } from '../../platform/ui/toast';
import { SelectableText } from './SelectionMenu';
import { writeClipboard } from './selection_menu';

export interface ConsoleViewProps {
  text: string;
  /** The box's fixed height (px). */
  height: number;
  /** The accessible name of the log, and the base of the saved file's name. */
  label: string;
  fileName?: string;
  sx?: SxProps<Theme>;
}

/** How close to the end (px) still counts as reading the newest line. */
const AT_END_SLACK = 8;

/**
 * A log of fixed height that follows its newest line unless the reader has scrolled up, with
 * buttons that copy its text or save it as a file. Selecting and copying wait for the first-run
 * consent, as every selectable text does.
 */
export function ConsoleView({ text, height, label, fileName = 'console.txt', sx }: ConsoleViewProps) {
  const [locked] = useState(isFirstRun);
  const scroller = useRef<HTMLDivElement>(null);
  const following = useRef(true);

  useLayoutEffect(() => {
    const element = scroller.current;
    if (element && following.current) element.scrollTop = element.scrollHeight;
  }, [text]);

  const onScroll = () => {
    const element = scroller.current;
    if (!element) return;
    following.current = element.scrollHeight - element.scrollTop - element.clientHeight <= AT_END_SLACK;
  };

  const copy = async () => {
    const copied = await writeClipboard(text);
    showToast(copied ? '已复制输出' : '复制失败', { durationMs: 2000 });
  };

  const save = () => {
    const url = URL.createObjectURL(new Blob([text], { type: 'text/plain;charset=utf-8' }));
    const link = document.createElement('a');
    link.href = url;
    link.download = fileName;
    link.click();
    setTimeout(() => URL.revokeObjectURL(url), 0);
  };

  return (
    <Box
      sx={[
        {
          position: 'relative',
          height,
          border: 1,
          borderColor: 'divider',
          borderRadius: 2,
          overflow: 'hidden',
        },
        ...(Array.isArray(sx) ? sx : [sx]),
      ]}
    >
      <Box
        ref={scroller}
        role="log"
        aria-label={label}
        tabIndex={0}
        onScroll={onScroll}
        sx={{ height: '100%', overflowY: 'auto', px: 1.5, py: 1, pr: 6 }}
      >
        {/* The app's font after the monospace face: its Chinese lines need no font installed either. */}
        <SelectableText sx={{ fontFamily: `${MONO_FONT}, ${FONT_FAMILY}`, fontSize: 13, lineHeight: 1.5 }}>
          {text}
        </SelectableText>
      </Box>
      <Box sx={{ position: 'absolute', top: 4, right: 4, display: 'flex', flexDirection: 'column' }}>
        <IconButton
          size="small"
          aria-label="复制输出"
          disabled={locked || text === ''}
          onClick={() => void copy()}
        >
          <ContentCopy fontSize="small" />
        </IconButton>
        <IconButton size="small" aria-label="保存输出" disabled={text === ''} onClick={save}>
          <Download fontSize="small" />
        </IconButton>
      </Box>
    </Box>
  );
}
