import { useSyncExternalStore } from 'react';
import { useObservable } from '../../platform/observable';
import { type DialogEntry, dialogStore } from '../../platform/ui/dialog';
import { useBackDismiss } from '../../router/router';

/**
 * The back button closes the newest dialog of the dialog service as it closes sheets and drawers,
 * answering as a tap outside would. A dialog that cannot be dismissed takes no back press.
 */
export function DialogBackDismiss() {
  const dialogs = useSyncExternalStore(dialogStore.subscribe, () => dialogStore.all());
  // Dialogs covered by a page above them are not shown, and not closed by back either.
  const covered = useObservable(dialogStore.covered) > 0;
  if (covered) return null;
  return dialogs.map((entry) =>
    entry.spec.dismissible === false ? null : <BackDismissed key={entry.id} entry={entry} />,
  );
}

function BackDismissed({ entry }: { entry: DialogEntry }) {
  useBackDismiss(entry.open, () => dialogStore.dismiss(entry.id));
  return null;
}
