import type {
  AriaAttributes,
  ButtonHTMLAttributes,
  CSSProperties,
  MouseEvent,
  ReactNode,
  Ref,
} from 'react';
import { STATE_LAYER } from './state-layer';
import './icon-button.css';

/** Material's padding around an icon, and the smallest touch target it allows. */
const PADDING = 8;
const MIN_TARGET = 48;

/** What a button may do besides a click: a hold, keys of its own. */
type ButtonHandlers = Pick<
  ButtonHTMLAttributes<HTMLButtonElement>,
  | 'onKeyDown'
  | 'onKeyUp'
  | 'onBlur'
  | 'onPointerDown'
  | 'onPointerUp'
  | 'onPointerCancel'
  | 'onPointerLeave'
  | 'onContextMenu'
>;

export interface IconButtonProps extends ButtonHandlers {
  /** The accessible name; an icon alone says nothing to a screen reader. */
  label: string;
  /** The icon, sized `iconSize`. */
  children: ReactNode;
  onClick?: (event: MouseEvent<HTMLButtonElement>) => void;
  disabled?: boolean;
  /** Edge of the icon in logical pixels; the button grows with it. */
  iconSize?: number;
  /** Colour of the state layer (and of icons that take the current colour). */
  color?: string;
  style?: CSSProperties;
  ref?: Ref<HTMLButtonElement>;
  /** For a button that opens a menu. */
  'aria-haspopup'?: AriaAttributes['aria-haspopup'];
  'aria-expanded'?: boolean;
  'aria-controls'?: string;
}

/**
 * A round icon button: the container is the icon plus its padding, the touch target never below 48,
 * and hover, focus and press show as a state layer over the container.
 */
export function IconButton({
  label,
  children,
  onClick,
  disabled = false,
  iconSize = 24,
  color,
  style,
  ...rest
}: IconButtonProps) {
  const container = iconSize + 2 * PADDING;
  const target = Math.max(container, MIN_TARGET);
  return (
    <button
      type="button"
      className={`icon-button ${STATE_LAYER}`}
      aria-label={label}
      disabled={disabled}
      onClick={onClick}
      {...rest}
      style={
        {
          width: target,
          height: target,
          color,
          '--state-layer-inset': `${(target - container) / 2}px`,
          ...style,
        } as CSSProperties
      }
    >
      {children}
    </button>
  );
}
