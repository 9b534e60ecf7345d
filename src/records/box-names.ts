/** The name of the box of focus-session records. */
export const TREE_BOX = 'TreeBox';

/** The box that keeps the running session (and the app's few remembered answers). */
export const RUNNING_BOX = 'RunningBox';

/** The running-session box's file, as the screen names it. */
export const RUNNING_BOX_FILE = `${RUNNING_BOX.toLowerCase()}.vesk`;
