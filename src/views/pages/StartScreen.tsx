import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useEffect, useState } from 'react';
import { platform } from '../../platform';
import { GradientTitle } from '../controls/GradientTitle';

/** The page shown until the app's routes exist: the title and the installed version. */
export function StartScreen() {
  const [version, setVersion] = useState<string>();
  useEffect(() => {
    let live = true;
    platform()
      .device.getInfo()
      .then(
        (info) => live && setVersion(info.versionName),
        // Without the host there is no version to show; the host-gone notice says why.
        () => {},
      );
    return () => {
      live = false;
    };
  }, []);
  return (
    <Box
      sx={{
        flex: 1,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 1,
      }}
    >
      <GradientTitle variant="h3" component="h1">
        TESSIK
      </GradientTitle>
      <Typography variant="body2" color="text.secondary" data-testid="version-name">
        {version === undefined ? '\u00a0' : `版本 ${version}`}
      </Typography>
    </Box>
  );
}
