/*
 * Draws a one-row toolbar: two view-mode buttons at the left, the sort and filter buttons pushed
 * to the right by a stretching empty box. It keeps no state of its own: the highlighted button
 * follows the `viewMode` prop, and the sort button is handed `isDescending`. A press only calls
 * back, so nothing changes on screen until the parent passes new props.
 */
import FilterAltOutlined from '@mui/icons-material/FilterAltOutlined';
import GridViewOutlined from '@mui/icons-material/GridViewOutlined';
import ViewListOutlined from '@mui/icons-material/ViewListOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import { StateButton } from './StateButton';

/** 0: picture grid, 1: card list. */
export type ViewMode = 0 | 1;

export interface ListToolbarProps {
  viewMode: ViewMode;
  /**
   * Called on every press, even of the mode already shown, so a handler must accept a repeated
   * value.
   */
  onViewMode: (mode: ViewMode) => void;
  isDescending: boolean;
  onToggleSort: () => void;
  onOpenFilter: () => void;
}

/**
 * `as const` keeps each mode the literal 0 or 1; widened to number, it would not fit `onViewMode`.
 */
const VIEW_BUTTONS = [
  { mode: 0, label: '网格视图', Icon: GridViewOutlined },
  { mode: 1, label: '列表视图', Icon: ViewListOutlined },
] as const;

/** The search lists' toolbar: the view toggle, the sort direction and the filter drawer's button. */
export function ListToolbar({
  viewMode,
  onViewMode,
  isDescending,
  onToggleSort,
  onOpenFilter,
}: ListToolbarProps) {
  return (
    <Box
      role="toolbar"
      aria-label="列表工具栏"
      sx={{ display: 'flex', alignItems: 'center', height: 32, gap: 0.5 }}
    >
      {VIEW_BUTTONS.map(({ mode, label, Icon }) => (
        <IconButton
          key={mode}
          aria-label={label}
          aria-pressed={viewMode === mode}
          size="small"
          onClick={() => onViewMode(mode)}
          color={viewMode === mode ? 'primary' : 'default'}
          sx={{ '& svg': { fontSize: 16 } }}
        >
          <Icon />
        </IconButton>
      ))}
      <Box sx={{ flex: 1 }} />
      <StateButton isDescending={isDescending} onPressed={onToggleSort} />
      <Button
        variant="text"
        color="inherit"
        onClick={onOpenFilter}
        startIcon={<FilterAltOutlined />}
        sx={{ fontSize: 12, minWidth: 0, '& .MuiButton-startIcon > *:nth-of-type(1)': { fontSize: 18 } }}
      >
        筛选
      </Button>
    </Box>
  );
}
