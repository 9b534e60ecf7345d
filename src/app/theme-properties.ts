import { schemeProperties } from './theme';

/**
 * Computed once, when the app loads. A production build computes it ahead and ships only the
 * result (see vite.config.ts): the colour library is far larger than the scheme it makes.
 */
export const THEME_PROPERTIES = schemeProperties();
