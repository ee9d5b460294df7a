import Box from '@mui/material/Box';
import { useEffect } from 'react';
import { GradientTitle } from '../controls/GradientTitle';
import { checkServicePrivacy, withdrawServicePrivacy } from './ServicePrivacyDialog';

/** The first-run page: the title alone, under the consent dialog. */
export function FirstScreen() {
  // Every build schedules the consent check as its own task after the build; a dialog already up
  // is not shown a second time.
  useEffect(() => {
    const scheduled = setTimeout(() => void checkServicePrivacy());
    return () => clearTimeout(scheduled);
  });
  // The dialog belongs to this page: covered (a document opened over it) or left, it goes, and the
  // page's next build brings it back.
  useEffect(() => withdrawServicePrivacy, []);

  return (
    <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <GradientTitle component="h1" sx={{ fontSize: 48, fontWeight: 700 }}>
        TESSIK
      </GradientTitle>
    </Box>
  );
}
