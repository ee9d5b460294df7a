/*
 * Moves one monster into or out of two lists, the comparison and the team, from a small menu.
 * Whether it is in each list is read through useLineup while rendering, and that one answer picks
 * both the entry's label and its action, so the two agree.
 */
import MoreVert from '@mui/icons-material/MoreVert';
import IconButton from '@mui/material/IconButton';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import { useId, useState } from 'react';
import { compareLineupProvider, teamLineupProvider, useLineup } from '../../core/provider/lineup_providers';
import { useBackDismiss } from '../../router/router';
import { addToComparison, addToTeam, removeFromComparison, removeFromTeam } from './lineup_actions';

/** The monster page's "更多" menu: the monster into or out of the comparison and the team. */
export function LineupMenu({ monsterId }: { monsterId: number }) {
  // The button element doubles as the open flag: the menu is open exactly while an anchor is held,
  // and clearing it closes the menu.
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  const open = anchor !== null;
  const menuId = useId();
  const compared = useLineup(compareLineupProvider()).includes(monsterId);
  const inTeam = useLineup(teamLineupProvider()).includes(monsterId);
  const close = () => setAnchor(null);
  useBackDismiss(open, close);
  // Called while rendering, this only builds the click handler; the click closes the menu first
  // and then runs the action with this monster's id.
  const choose = (action: (id: number) => void) => () => {
    close();
    action(monsterId);
  };
  return (
    <>
      <IconButton
        edge="end"
        aria-label="更多"
        aria-haspopup="menu"
        aria-expanded={open}
        aria-controls={open ? menuId : undefined}
        onClick={(event) => setAnchor(event.currentTarget)}
      >
        <MoreVert />
      </IconButton>
      <Menu
        id={menuId}
        anchorEl={anchor}
        open={open}
        onClose={close}
        anchorOrigin={{ vertical: 'bottom', horizontal: 'right' }}
        transformOrigin={{ vertical: 'top', horizontal: 'right' }}
      >
        <MenuItem onClick={choose(compared ? removeFromComparison : addToComparison)}>
          {compared ? '移出对比' : '加入对比'}
        </MenuItem>
        <MenuItem onClick={choose(inTeam ? removeFromTeam : addToTeam)}>
          {inTeam ? '移出队伍' : '加入队伍'}
        </MenuItem>
      </Menu>
    </>
  );
}
