import Close from '@mui/icons-material/Close';
import Search from '@mui/icons-material/Search';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import { useRef, useState } from 'react';
import { CustomTextFormField } from './CustomTextFormField';

export const SEARCH_REQUIRED = '请输入要搜索的内容';

export interface SearchInputProps {
  /** The field's hint (and accessible name), or the button's label. */
  hintText: string;
  /** Given the whole text when the keyboard's submit action is used. */
  onSubmitted?: (text: string) => void;
  /** Given the whole text after each edit by the user, at once (no debounce). */
  onTextChanged?: (text: string) => void;
  /** Runs when the clear button is pressed, before the field empties (which reports no change). */
  onClear?: () => void;
  /** Button mode: a search-styled button that runs `onPressed`. */
  isButton?: boolean;
  onPressed?: () => void;
  autofocus?: boolean;
}

const searchRequired = (value: string) => (value === '' ? SEARCH_REQUIRED : null);

/** The rounded search field with its clear button, or in button mode a search-styled button. */
export function SearchInput(props: SearchInputProps) {
  return props.isButton ? <SearchButton {...props} /> : <SearchField {...props} />;
}

function SearchField({ hintText, onSubmitted, onTextChanged, onClear, autofocus = false }: SearchInputProps) {
  // The field's own text: the page holds what the search means, not the text.
  const [text, setText] = useState('');
  const hasText = text !== '';
  const wrapper = useRef<HTMLDivElement>(null);

  return (
    <Box ref={wrapper} sx={{ display: 'flex' }}>
      <CustomTextFormField
        type="search"
        enterKeyHint="search"
        value={text}
        placeholder={hintText}
        aria-label={hintText}
        autofocus={autofocus}
        validator={searchRequired}
        onChanged={(next) => {
          setText(next);
          onTextChanged?.(next);
        }}
        onFieldSubmitted={onSubmitted}
        size="small"
        prefixIcon={<Search sx={{ fontSize: 20 }} />}
        // The clear button keeps its place while the field is empty, hidden: the field's layout and
        // style rules then stay the same from the first character on.
        suffix={
          <IconButton
            aria-label="清除"
            size="small"
            edge="end"
            style={hasText ? undefined : { visibility: 'hidden' }}
            onMouseDown={(event) => event.preventDefault()}
            onClick={() => {
              onClear?.();
              setText('');
              wrapper.current?.querySelector('input')?.focus();
            }}
          >
            <Close sx={{ fontSize: 16 }} />
          </IconButton>
        }
        inputSx={(theme) => ({
          borderRadius: '32px',
          bgcolor: theme.scheme.inverseOnSurface,
          fontSize: 12,
          '& .MuiOutlinedInput-notchedOutline': { border: 'none' },
          // The browser's own clear button would clear without telling the page.
          '& input::-webkit-search-cancel-button': { display: 'none' },
        })}
      />
    </Box>
  );
}

function SearchButton({ hintText, onPressed }: SearchInputProps) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center' }}>
      <Box sx={{ width: 12, flex: 'none' }} />
      <Button
        variant="text"
        disableElevation
        onClick={onPressed}
        startIcon={<Search sx={{ fontSize: '20px !important' }} />}
        sx={(theme) => ({
          flex: 20,
          justifyContent: 'flex-start',
          borderRadius: 999,
          bgcolor: theme.scheme.inverseOnSurface,
          color: theme.scheme.onSurfaceVariant,
          fontSize: 12,
          textTransform: 'none',
          '&:hover': { bgcolor: theme.scheme.inverseOnSurface },
        })}
      >
        {hintText}
      </Button>
      <Box sx={{ flex: 3 }} />
    </Box>
  );
}
