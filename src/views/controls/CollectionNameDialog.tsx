import Close from '@mui/icons-material/Close';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import { showDialog } from '../../platform/ui/dialog';
import { showToast } from '../../platform/ui/toast';
import { folderNameError } from '../../utils/favorite_rules';
import { CustomTextFormField } from './CustomTextFormField';
import { FormGroup, useFormController } from './FormGroup';

export interface CollectionNameDialogProps {
  title: string;
  /** Given the name exactly as typed, once it is valid. The dialog stays open: the caller closes it. */
  onConfirm: (name: string) => void;
  initialName?: string;
  onClose: () => void;
  /** The id of the title, which names the dialog. */
  titleId?: string;
}

/** The folder name panel: title and "×", the name field, "确认". */
export function CollectionNameDialog({
  title,
  onConfirm,
  initialName = '',
  onClose,
  titleId,
}: CollectionNameDialogProps) {
  const form = useFormController();
  const [name, setName] = useState(initialName);
  return (
    <Box
      sx={{
        width: 'calc(100vw * 7 / 8)',
        maxWidth: 480,
        bgcolor: 'background.paper',
        borderRadius: 4,
        p: 2,
        boxSizing: 'border-box',
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', mb: 2 }}>
        <Typography id={titleId} component="h2" sx={{ flex: 1, fontSize: 18, fontWeight: 700 }}>
          {title}
        </Typography>
        <IconButton aria-label="关闭" edge="end" onClick={onClose}>
          <Close />
        </IconButton>
      </Box>
      <FormGroup form={form}>
        <CustomTextFormField
          name="folderName"
          label="收藏夹名称"
          defaultValue={initialName}
          onChanged={setName}
          validator={folderNameError}
          autofocus
          fullWidth
        />
      </FormGroup>
      <Box sx={{ display: 'flex', justifyContent: 'flex-end', mt: 2 }}>
        <Button
          variant="contained"
          onClick={() => {
            if (form.validate()) onConfirm(name);
          }}
        >
          确认
        </Button>
      </Box>
    </Box>
  );
}

export interface NameDialogRequest {
  title: string;
  initialName?: string;
  /** The request for the name; true closes the dialog and shows `successToast`. */
  send: (name: string) => Promise<boolean>;
  successToast: string;
}

/**
 * Opens the name dialog over the page. A confirm sends the request; the first success closes the
 * dialog with its toast, so a second confirm pressed meanwhile adds no second toast.
 */
export function openCollectionNameDialog({
  title,
  initialName,
  send,
  successToast,
}: NameDialogRequest): void {
  let done = false;
  void showDialog<void>({
    actions: [],
    panel: ({ titleId, close }) => (
      <CollectionNameDialog
        title={title}
        titleId={titleId}
        initialName={initialName}
        onClose={() => close(undefined)}
        onConfirm={(name) => {
          void send(name).then(
            (ok) => {
              if (!ok || done) return;
              done = true;
              close(undefined);
              showToast(successToast, { durationMs: 2000 });
            },
            (error: unknown) => console.warn(`The folder request failed: ${String(error)}`),
          );
        }}
      />
    ),
  });
}
