import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import { useState } from 'react';
import { showFeaturePending } from '../../core/provider/profile_providers';
import { useNavigator } from '../../router/router';
import { BackAppBar } from '../controls/BackAppBar';
import { CustomTextFormField } from '../controls/CustomTextFormField';
import { closeKeyboardOutsideFields, keyboardVisible, useKeyboardInset } from '../controls/keyboard';

const SPACER_PX = 16;

/** The conversation page of the system notices: an input row whose send button is not there yet. */
export function MessageDetailScreen() {
  const navigator = useNavigator();
  const [text, setText] = useState('');
  const sendDisabled = text === '';
  const inset = useKeyboardInset();
  // Focused at once only when the keyboard already shows as the page is built.
  const [focusAtOnce] = useState(keyboardVisible);

  return (
    <Box
      onPointerDown={closeKeyboardOutsideFields}
      sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}
    >
      <BackAppBar title="系统通知" onBack={() => navigator.back()} />
      <Box sx={{ flex: 1, minHeight: 0 }} />
      <Box sx={{ height: 64, flex: 'none', px: 1.5, display: 'flex', alignItems: 'center', gap: 1 }}>
        <CustomTextFormField
          aria-label="消息"
          value={text}
          onChanged={setText}
          autofocus={focusAtOnce}
          size="small"
          inputSx={{ borderRadius: '8px' }}
          sx={{ flex: 1 }}
        />
        <Button
          variant="contained"
          disabled={sendDisabled}
          onClick={showFeaturePending}
          sx={{ flex: 'none' }}
        >
          发送
        </Button>
      </Box>
      {/* Keeps the row above the on-screen keyboard. */}
      <Box sx={{ height: inset > 0 ? inset : SPACER_PX, flex: 'none' }} />
    </Box>
  );
}
