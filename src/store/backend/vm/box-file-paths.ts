// Where the files of a box lie; light enough for the page's entry, which asks the browser's
// file worker to open the app's boxes while the rest of the page loads.
import { utf8Length } from '../../binary/key-check';
import { storeError, VESK_ERRORS } from '../../errors';
import type { BoxFilePaths } from '../../fs/box-files';

/**
 * The files of box `name` in directory `path`.
 * @throws VeskError when the name cannot be a file name.
 */
export function boxFilePaths(name: string, path: string, delimiter = '/'): BoxFilePaths {
  checkBoxName(name);
  const dir = path.endsWith(delimiter) ? path.slice(0, -1) : path;
  const file = (ending: string) => `${dir}${delimiter}${name}${ending}`;
  return { dir, lock: file('.lock'), box: file('.vesk'), compaction: file('.veskc') };
}

/** The longest name a file may have on the platforms the store runs on, in bytes. */
const MAX_FILE_NAME_BYTES = 255;
/** The longest ending of a box's files: ".vesk", ".lock" and the compaction file's ".veskc". */
const LONGEST_ENDING = '.veskc';
/** So a box name may be 249 bytes: every file of the box then fits a file name. */
const MAX_BOX_NAME_BYTES = MAX_FILE_NAME_BYTES - LONGEST_ENDING.length;

/** A name that would leave the home directory, cannot be a file name at all, or is too long. */
function checkBoxName(name: string): void {
  const bytes = utf8Length(name);
  if (name === '' || name === '..' || /[/\\\0]/.test(name) || bytes === -1) {
    throw storeError(VESK_ERRORS.invalidBoxName, name);
  }
  if (bytes > MAX_BOX_NAME_BYTES) {
    throw storeError(VESK_ERRORS.boxNameTooLong, bytes, MAX_BOX_NAME_BYTES);
  }
}
