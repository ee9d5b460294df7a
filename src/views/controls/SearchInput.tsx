import Search from '@mui/icons-material/Search';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import { Suspense } from 'react';
import { preloadable } from './Preloadable';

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

/**
 * The field's height, kept by its placeholder: MUI's small outlined field with the field's 12 px
 * text, one line of 1.4375em between paddings of 8.5 px.
 */
const FIELD_HEIGHT = 12 * 1.4375 + 2 * 8.5;

const searchField = preloadable(() => import('./SearchField').then((m) => m.SearchField));

/** Starts fetching the field mode's code, for a page about to show a search field. */
export const preloadSearchField = searchField.preload;

/**
 * The rounded search field with its clear button, or in button mode a search-styled button. Until
 * its code is there, the field's place is kept by an empty pill of its size.
 */
export function SearchInput(props: SearchInputProps) {
  if (props.isButton) return <SearchButton {...props} />;
  return (
    <Suspense fallback={<FieldPlaceholder />}>
      <searchField.Component {...props} />
    </Suspense>
  );
}

function FieldPlaceholder() {
  return (
    <Box
      aria-busy
      sx={(theme) => ({ height: FIELD_HEIGHT, borderRadius: '32px', bgcolor: theme.scheme.inverseOnSurface })}
    />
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
