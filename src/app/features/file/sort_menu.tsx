// The list's sort control: one small button naming the order in force, and a menu of the six.
import CheckIcon from "@mui/icons-material/Check";
import SortIcon from "@mui/icons-material/Sort";
import Button from "@mui/material/Button";
import ListItemIcon from "@mui/material/ListItemIcon";
import ListItemText from "@mui/material/ListItemText";
import Menu from "@mui/material/Menu";
import MenuItem from "@mui/material/MenuItem";
import { useId, useState } from "react";
import { type SortOrder, sameOrder, sortChoiceOf, sortChoices } from "./sort.ts";

export function SortMenu({ order, onChange }: { order: SortOrder; onChange: (order: SortOrder) => void }) {
  // The button element doubles as the open flag: null means closed, anything else is where the
  // menu attaches.
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  // Unique to each instance, so `aria-controls` points at this button's own menu.
  const menuId = useId();
  // Throws for an order that is not among the six, so the parent must pass one of them, as
  // `loadSortOrder` returns.
  const current = sortChoiceOf(order);
  return (
    <>
      <Button
        size="small"
        variant="outlined"
        aria-label={`${current.short}, sort: ${current.label}`}
        aria-haspopup="menu"
        aria-controls={anchor ? menuId : undefined}
        aria-expanded={anchor ? "true" : undefined}
        data-testid="sort-button"
        startIcon={<SortIcon />}
        onClick={(event) => setAnchor(event.currentTarget)}
        sx={{ flexShrink: 0, whiteSpace: "nowrap", minHeight: 40 }}
      >
        {current.short}
      </Button>
      <Menu id={menuId} anchorEl={anchor} open={anchor !== null} onClose={() => setAnchor(null)}>
        {sortChoices.map((choice) => {
          // Compared by key and direction, not by identity, so an equal order from another object
          // is ticked too.
          const chosen = sameOrder(choice.order, order);
          return (
            <MenuItem
              key={choice.label}
              selected={chosen}
              role="menuitemradio"
              aria-checked={chosen}
              onClick={() => {
                // Closes the menu before telling the parent. Picking the entry already in force
                // reports it again; the parent gets an equal order.
                setAnchor(null);
                onChange(choice.order);
              }}
            >
              <ListItemIcon>{chosen && <CheckIcon fontSize="small" />}</ListItemIcon>
              <ListItemText>{choice.label}</ListItemText>
            </MenuItem>
          );
        })}
      </Menu>
    </>
  );
}
