/** The name of the box of focus-session records. */
export const TREE_BOX = 'TreeBox';

/** The box that keeps the running session (and the app's few remembered answers). */
export const RUNNING_BOX = 'RunningBox';
