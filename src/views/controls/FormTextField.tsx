import Visibility from '@mui/icons-material/Visibility';
import VisibilityOff from '@mui/icons-material/VisibilityOff';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import { useState, type HTMLAttributes, type ReactNode, type SyntheticEvent } from 'react';
import { isFirstRun } from '../../core/provider/app_state';
import { useObservable } from '../../platform/observable';
import type { FieldModel } from './form_model';

export interface FormTextFieldProps {
  field: FieldModel;
  label: string;
  /** The icon at the field's start. */
  icon: ReactNode;
  /** Hidden text with an eye button that shows or hides it. */
  obscure?: boolean;
  autoComplete?: string;
  inputMode?: HTMLAttributes<HTMLInputElement>['inputMode'];
  autoFocus?: boolean;
}

/**
 * A form's outlined text field. Before the first-run consent it is read-only, unselectable and never
 * focused by itself (read when the field is made). The error line's place is always kept, so lines
 * appearing move nothing; a long line wraps to at most three.
 */
export function FormTextField({
  field,
  label,
  icon,
  obscure = false,
  autoComplete,
  inputMode,
  autoFocus,
}: FormTextFieldProps) {
  const [locked] = useState(isFirstRun);
  const [hidden, setHidden] = useState(true);
  const text = useObservable(field.text);
  const error = useObservable(field.error);
  const invalid = error !== undefined;

  return (
    <TextField
      fullWidth
      variant="outlined"
      label={label}
      value={text}
      onChange={(event) => field.edit(event.target.value)}
      type={obscure && hidden ? 'password' : 'text'}
      autoComplete={autoComplete}
      autoFocus={!locked && autoFocus}
      error={invalid}
      // A space holds the line's height while there is nothing to say.
      helperText={error || ' '}
      slotProps={{
        htmlInput: {
          readOnly: locked,
          inputMode,
          enterKeyHint: 'go',
          spellCheck: false,
          autoCapitalize: 'none',
          ...(locked && {
            style: { userSelect: 'none', WebkitUserSelect: 'none' },
            // No selection either: a selection made anyway collapses at once.
            onSelect: (event: SyntheticEvent<HTMLInputElement>) => {
              const input = event.currentTarget;
              if (input.selectionStart !== input.selectionEnd) input.setSelectionRange(0, 0);
            },
          }),
          'aria-readonly': locked || undefined,
        },
        formHelperText: {
          sx: {
            minHeight: '1.66em',
            display: '-webkit-box',
            WebkitLineClamp: 3,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
          },
        },
        input: {
          startAdornment: <InputAdornment position="start">{icon}</InputAdornment>,
          endAdornment: obscure ? (
            <InputAdornment position="end">
              <IconButton
                type="button"
                edge="end"
                aria-label={hidden ? '显示密码' : '隐藏密码'}
                onClick={() => setHidden((h) => !h)}
                onMouseDown={(event) => event.preventDefault()}
              >
                {hidden ? <Visibility /> : <VisibilityOff />}
              </IconButton>
            </InputAdornment>
          ) : undefined,
        },
      }}
    />
  );
}
