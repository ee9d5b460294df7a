import { useEffect } from 'react';
import { removeLaunchScreen } from '../platform/ui/launch_screen';
import { AppFrame } from '../views/shell/AppFrame';
import { Themed } from '../views/shell/AppProviders';
import { PairingScreen } from '../views/pages/PairingScreen';

/** The page of a device the host does not know yet: no bridge, no start-up, only pairing. */
export function PairingApp() {
  useEffect(removeLaunchScreen, []);
  return (
    <Themed mode="dark">
      <AppFrame>
        <PairingScreen />
      </AppFrame>
    </Themed>
  );
}
