import Close from '@mui/icons-material/Close';
import Search from '@mui/icons-material/Search';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import { useRef, useState } from 'react';
import { CustomTextFormField } from './CustomTextFormField';
import { SEARCH_REQUIRED, type SearchInputProps } from './SearchInput';

// The field mode of the search input, in a chunk of its own: the text field's code is large, and
// the first page only shows search buttons.

const searchRequired = (value: string) => (value === '' ? SEARCH_REQUIRED : null);

/** The rounded search field with its clear button. */
export function SearchField({
  hintText,
  onSubmitted,
  onTextChanged,
  onClear,
  autofocus = false,
}: SearchInputProps) {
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
