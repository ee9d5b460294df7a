import InputAdornment from '@mui/material/InputAdornment';
import type { SxProps, Theme } from '@mui/material/styles';
import TextField from '@mui/material/TextField';
import {
  type CSSProperties,
  type HTMLAttributes,
  type KeyboardEvent,
  type ReactNode,
  useEffect,
  useRef,
  useState,
} from 'react';
import { isFirstRun } from '../../core/provider/app_state';
import { useFormContext } from './FormGroup';
import { useFieldSelectionMenu } from './SelectionMenu';

export type Validator = (value: string) => string | null | undefined;

export interface CustomTextFormFieldProps {
  /** The text, when the page holds it; otherwise the field keeps its own, starting at `defaultValue`. */
  value?: string;
  defaultValue?: string;
  /** The field's key: what `FormController.validateField` names it by. */
  name?: string;
  id?: string;
  label?: ReactNode;
  /** The hint shown while the field is empty; also its accessible name when it has no label. */
  placeholder?: string;
  helperText?: ReactNode;
  prefixIcon?: ReactNode;
  suffix?: ReactNode;
  /** Lines of the error message before it is cut (unlimited when absent). */
  errorMaxLines?: number;
  obscureText?: boolean;
  autofocus?: boolean;
  /** Given the whole text after each edit. */
  onChanged?: (value: string) => void;
  /** Given the whole text when the keyboard's submit (Enter) is used. */
  onFieldSubmitted?: (value: string) => void;
  /** An error text for an invalid value, nothing for a valid one. */
  validator?: Validator;
  type?: 'text' | 'search' | 'email' | 'tel' | 'url' | 'number';
  inputMode?: HTMLAttributes<HTMLInputElement>['inputMode'];
  enterKeyHint?: HTMLAttributes<HTMLInputElement>['enterKeyHint'];
  autoComplete?: string;
  maxLength?: number;
  multiline?: boolean;
  minRows?: number;
  maxRows?: number;
  variant?: 'outlined' | 'filled' | 'standard';
  size?: 'small' | 'medium';
  fullWidth?: boolean;
  disabled?: boolean;
  'aria-label'?: string;
  sx?: SxProps<Theme>;
  /** Styles of the input's frame (fill, corners, border). */
  inputSx?: SxProps<Theme>;
  /** The text's style. */
  textStyle?: CSSProperties;
}

const stopSelection = { userSelect: 'none', WebkitUserSelect: 'none' } as const;

/**
 * The text field of every form. Until the first-run consent (read when the field is created) it
 * takes no input, offers no selection or menu and never takes the focus by itself; after it, it is
 * a validated field with the app's own selection menu.
 */
export function CustomTextFormField({
  value,
  defaultValue = '',
  name,
  id,
  label,
  placeholder,
  helperText,
  prefixIcon,
  suffix,
  errorMaxLines,
  obscureText = false,
  autofocus = false,
  onChanged,
  onFieldSubmitted,
  validator,
  type = 'text',
  inputMode,
  enterKeyHint,
  autoComplete,
  maxLength,
  multiline,
  minRows,
  maxRows,
  variant = 'outlined',
  size,
  fullWidth = true,
  disabled,
  'aria-label': ariaLabel,
  sx,
  inputSx,
  textStyle,
}: CustomTextFormFieldProps) {
  const [locked] = useState(isFirstRun);
  const [ownText, setOwnText] = useState(defaultValue);
  const text = value ?? ownText;
  const [error, setError] = useState<string | null>(null);
  const [validated, setValidated] = useState(false);
  const fieldRef = useRef<HTMLInputElement | HTMLTextAreaElement>(null);
  const menu = useFieldSelectionMenu(fieldRef, obscureText);

  // The form runs the validator on the text of the moment.
  const latest = useRef({ text, validator });
  useEffect(() => {
    latest.current = { text, validator };
  });
  const form = useFormContext();
  useEffect(() => {
    if (!form) return;
    return form.register({
      name,
      validate: () => {
        const message = latest.current.validator?.(latest.current.text) ?? null;
        setError(message);
        setValidated(true);
        return message === null;
      },
      clear: () => {
        setError(null);
        setValidated(false);
      },
    });
  }, [form, name]);

  const change = (next: string) => {
    if (value === undefined) setOwnText(next);
    // Once a message has shown, it follows the text.
    if (validated) setError(validator?.(next) ?? null);
    onChanged?.(next);
  };

  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key === 'Enter' && !multiline && !event.nativeEvent.isComposing) onFieldSubmitted?.(text);
  };

  const lockedHandlers = locked
    ? {
        onMouseDown: (event: { preventDefault(): void }) => event.preventDefault(),
        onContextMenu: (event: { preventDefault(): void }) => event.preventDefault(),
        onSelect: (event: { currentTarget: HTMLInputElement | HTMLTextAreaElement }) => {
          const field = event.currentTarget;
          if (field.selectionStart !== field.selectionEnd)
            field.setSelectionRange(field.selectionEnd, field.selectionEnd);
        },
      }
    : { onContextMenu: menu.onContextMenu };

  return (
    <>
      <TextField
        inputRef={fieldRef}
        id={id}
        name={name}
        label={label}
        placeholder={placeholder}
        value={text}
        onChange={(event) => change(event.target.value)}
        onKeyDown={onKeyDown}
        type={obscureText ? 'password' : type}
        autoFocus={!locked && autofocus}
        autoComplete={autoComplete}
        multiline={multiline}
        minRows={minRows}
        maxRows={maxRows}
        variant={variant}
        size={size}
        fullWidth={fullWidth}
        disabled={disabled}
        error={error !== null}
        helperText={error ?? helperText}
        sx={sx}
        slotProps={{
          input: {
            readOnly: locked,
            startAdornment: prefixIcon ? (
              <InputAdornment position="start">{prefixIcon}</InputAdornment>
            ) : undefined,
            endAdornment: suffix ? <InputAdornment position="end">{suffix}</InputAdornment> : undefined,
            sx: inputSx,
          },
          htmlInput: {
            'aria-label': ariaLabel ?? (label ? undefined : placeholder),
            inputMode,
            enterKeyHint,
            maxLength,
            style: { ...textStyle, ...(locked ? stopSelection : undefined) },
            ...lockedHandlers,
          },
          formHelperText:
            errorMaxLines !== undefined && error !== null
              ? {
                  sx: {
                    display: '-webkit-box',
                    WebkitLineClamp: errorMaxLines,
                    WebkitBoxOrient: 'vertical',
                    overflow: 'hidden',
                  },
                }
              : undefined,
        }}
      />
      {menu.menu}
    </>
  );
}
