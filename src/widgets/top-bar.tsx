import type { ReactNode } from 'react';
import { IconButton } from './icon-button';
import { ArrowBackIcon } from './icons';
import './top-bar.css';

export interface TopBarProps {
  /** Styled by the screen; the bar only places it. */
  title?: ReactNode;
  /** Shows a back arrow that runs this. */
  onBack?: () => void;
  /** Icon buttons at the end of the bar. */
  actions?: ReactNode;
  /** A passing line where a bar without a title has room, seen however short the screen is. */
  status?: ReactNode;
}

/** The bar at the top of every screen: black, with white icons, below the status bar's inset. */
export function TopBar({ title, onBack, actions, status }: TopBarProps) {
  return (
    <header className="top-bar">
      {onBack && (
        <IconButton label="Back" onClick={onBack} color="#ffffff">
          <ArrowBackIcon />
        </IconButton>
      )}
      {title === undefined ? (
        <div className="top-bar__title top-bar__status">{status}</div>
      ) : (
        <h1 className={onBack ? 'top-bar__title' : 'top-bar__title top-bar__title--alone'}>
          {title}
        </h1>
      )}
      {actions && <div className="top-bar__actions">{actions}</div>}
    </header>
  );
}
