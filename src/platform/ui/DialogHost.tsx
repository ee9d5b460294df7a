import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import { useSyncExternalStore } from 'react';
import { DIALOG_EXIT_MS, dialogStore, type DialogEntry } from './dialog';

function ShownDialog({ entry }: { entry: DialogEntry }) {
  const { id, spec } = entry;
  const titleId = `dialog-title-${id}`;
  return (
    <Dialog
      open={entry.open}
      onClose={() => dialogStore.dismiss(id)}
      aria-labelledby={titleId}
      transitionDuration={{ enter: DIALOG_EXIT_MS, exit: DIALOG_EXIT_MS }}
    >
      <DialogTitle id={titleId}>{spec.title}</DialogTitle>
      <DialogContent>
        {typeof spec.content === 'string' ? (
          <DialogContentText sx={{ whiteSpace: 'pre-line' }}>{spec.content}</DialogContentText>
        ) : (
          spec.content((value) => dialogStore.choose(id, value))
        )}
      </DialogContent>
      {spec.actions.length > 0 && (
        <DialogActions>
          {spec.actions.map((action) => (
            <Button key={action.label} onClick={() => dialogStore.choose(id, action.value)}>
              {action.label}
            </Button>
          ))}
        </DialogActions>
      )}
    </Dialog>
  );
}

/** Draws the dialogs logic opened with `showDialog`, the newest on top. */
export function DialogHost() {
  const dialogs = useSyncExternalStore(dialogStore.subscribe, () => dialogStore.all());
  return (
    <>
      {dialogs.map((entry) => (
        <ShownDialog key={entry.id} entry={entry} />
      ))}
    </>
  );
}
