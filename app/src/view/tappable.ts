// An element that is not a button but acts like one: a tap, or Enter while it has the focus.
import type { KeyboardEvent } from 'react';

export function tappable(onTap: () => void, role: 'button' | 'link' = 'button') {
  return {
    role,
    tabIndex: 0,
    onClick: () => onTap(),
    onKeyDown: (e: KeyboardEvent) => {
      if (e.key === 'Enter') onTap();
    },
  };
}
