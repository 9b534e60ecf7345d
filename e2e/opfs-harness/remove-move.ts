delete (FileSystemFileHandle.prototype as { move?: unknown }).move;
