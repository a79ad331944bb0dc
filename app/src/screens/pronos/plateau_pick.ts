import { useState } from 'react';

/**
 * The two qualified teams of a plateau being picked (a member's prediction or
 * the administrator's result): a tap adds or removes a team; a third team is
 * refused through `onTooMany`.
 */
export function usePlateauPick(initial: () => string[], onTooMany: () => void) {
  const [selected, setSelected] = useState(initial);
  const toggle = (name: string) => {
    if (selected.includes(name)) setSelected(selected.filter((n) => n !== name));
    else if (selected.length >= 2) onTooMany();
    else setSelected([...selected, name]);
  };
  return { selected, toggle, isPicked: (name: string) => selected.includes(name), complete: selected.length === 2 };
}
