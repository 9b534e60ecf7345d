// A page that runs the full-storage story of the store over the browser's private file system.
import { OpfsFileSystem } from '../../src/store/fs/opfs-file-system';
import { fillTheDisk } from '../../src/store/reliability/fill-the-disk';

const harness = {
  async fillTheQuota() {
    const fs = new OpfsFileSystem();
    await fs.ready();
    await fs.mkdirs('/full');
    return fillTheDisk(fs, '/full');
  },
};

declare global {
  interface Window {
    fullStorage: typeof harness;
  }
}

window.fullStorage = harness;
document.title = 'ready';
