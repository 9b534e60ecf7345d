import './state-layer.css';

/** The class of a control that shows hover, focus and press as a state layer over itself. */
export const STATE_LAYER = 'state-layer';
