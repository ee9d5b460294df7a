import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import { useSyncExternalStore, type ReactNode } from 'react';
import { useObservable } from '../observable';
import { DIALOG_EXIT_MS, dialogStore, type DialogEntry } from './dialog';

function Body({ entry, id }: { entry: DialogEntry; id: string }): ReactNode {
  const { content } = entry.spec;
  if (content === undefined || content === null) return null;
  if (typeof content === 'string') {
    return (
      <DialogContentText id={id} sx={{ whiteSpace: 'pre-line' }}>
        {content}
      </DialogContentText>
    );
  }
  const body =
    typeof content === 'function' ? content((value) => dialogStore.choose(entry.id, value)) : content;
  return <div id={id}>{body}</div>;
}

/**
 * One dialog of the store. `inPlace` draws it where it stands instead of in a portal at the end of
 * the page, so it can be rendered to markup outside a browser.
 */
export function ShownDialog({ entry, inPlace = false }: { entry: DialogEntry; inPlace?: boolean }) {
  const { id, spec } = entry;
  const titleId = `dialog-title-${id}`;
  const bodyId = `dialog-body-${id}`;
  const hasTitle = spec.title !== undefined && spec.title !== '';
  const named = spec.panel !== undefined || hasTitle;
  return (
    <Dialog
      open={entry.open}
      disablePortal={inPlace}
      // Both a tap outside and Escape arrive here; the store refuses them for undismissible dialogs.
      onClose={() => dialogStore.dismiss(id)}
      // Without a title the body names the dialog.
      aria-labelledby={named ? titleId : bodyId}
      aria-describedby={hasTitle && !spec.panel ? bodyId : undefined}
      transitionDuration={{ enter: DIALOG_EXIT_MS, exit: DIALOG_EXIT_MS }}
      slotProps={
        spec.panel
          ? {
              // The panel draws its own surface.
              paper: {
                elevation: 0,
                sx: {
                  bgcolor: 'transparent',
                  backgroundImage: 'none',
                  boxShadow: 'none',
                  m: 0,
                  maxWidth: 'none',
                  overflow: 'visible',
                },
              },
            }
          : undefined
      }
    >
      {spec.panel ? (
        spec.panel({ titleId, close: (value) => dialogStore.choose(id, value) })
      ) : (
        <>
          {hasTitle && (
            <DialogTitle id={titleId} sx={{ fontSize: spec.titleSize ?? 20 }}>
              {spec.title}
            </DialogTitle>
          )}
          <DialogContent sx={hasTitle ? undefined : { pt: 3 }}>
            <Body entry={entry} id={bodyId} />
          </DialogContent>
          {spec.actions.length > 0 && (
            <DialogActions>
              {spec.actions.map((action) => (
                <Button key={action.label} onClick={() => dialogStore.press(id, action.label)}>
                  {action.label}
                </Button>
              ))}
            </DialogActions>
          )}
        </>
      )}
    </Dialog>
  );
}

/** Draws the dialogs logic opened with `showDialog`, the newest on top. */
export function DialogHost() {
  const dialogs = useSyncExternalStore(dialogStore.subscribe, () => dialogStore.all());
  const covered = useObservable(dialogStore.covered) > 0;
  if (covered) return null;
  return (
    <>
      {dialogs.map((entry) => (
        <ShownDialog key={entry.id} entry={entry} />
      ))}
    </>
  );
}
