// Run as a child process with a small file system mounted at argv[2]; prints the report of
// `fillTheDisk` as one JSON line.
import { NodeFileSystem } from '../../fs/node-file-system';
import { fillTheDisk } from './fill-the-disk';

const dir = process.argv[2];
if (dir === undefined) throw new Error('Usage: full-disk-child <directory on a small file system>');
console.log(JSON.stringify(await fillTheDisk(new NodeFileSystem(), dir)));
