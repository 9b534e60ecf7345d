import {
  Hct,
  MaterialDynamicColors,
  SchemeTonalSpot,
  hexFromArgb,
} from '@material/material-color-utilities';

/** Deep purple, the one colour the whole scheme grows from. */
export const SEED_COLOR = 0xff673ab7;

/** `on_primary_container` → `--md-sys-color-on-primary-container`. */
function propertyName(colorName: string): string {
  return `--md-sys-color-${colorName.replace(/_/g, '-')}`;
}

/** The light tonal-spot scheme of `seed`, as CSS custom properties. */
export function schemeProperties(seed: number = SEED_COLOR): Record<string, string> {
  const scheme = new SchemeTonalSpot(Hct.fromInt(seed), false, 0);
  const properties: Record<string, string> = {};
  for (const color of new MaterialDynamicColors().allColors) {
    properties[propertyName(color.name)] = hexFromArgb(color.getArgb(scheme));
  }
  return properties;
}
