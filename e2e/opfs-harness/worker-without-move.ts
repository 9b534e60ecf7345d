// The file worker as it runs in a browser that lacks move(): module imports run in
// order, so the method is gone before the worker starts.
import './remove-move';
import '../../src/store/fs/opfs-worker';
