/**
 * The app's documents directory in the browser's private file system (so files survive a reload): its path,
 * and write, read and delete by path. Only paths inside the documents directory are touched; anything else, or
 * a path with "..", is refused. Without a private file system (plain Node) the files live in memory for the run.
 */
const DOCUMENTS_DIR = '/documents';

interface Backend {
  write(name: string, bytes: Uint8Array): Promise<void>;
  read(name: string): Promise<Uint8Array | undefined>;
  remove(name: string): Promise<boolean>;
}

function memoryBackend(): Backend {
  const files = new Map<string, Uint8Array>();
  return {
    async write(name, bytes) {
      files.set(name, bytes.slice());
    },
    async read(name) {
      return files.get(name)?.slice();
    },
    async remove(name) {
      return files.delete(name);
    },
  };
}

function opfsBackend(): Backend {
  const dir = async () =>
    (await navigator.storage.getDirectory()).getDirectoryHandle('documents', { create: true });
  return {
    async write(name, bytes) {
      const file = await (await dir()).getFileHandle(name, { create: true });
      const w = await file.createWritable();
      await w.write(bytes.slice());
      await w.close();
    },
    async read(name) {
      try {
        const file = await (await dir()).getFileHandle(name);
        return new Uint8Array(await (await file.getFile()).arrayBuffer());
      } catch {
        return undefined;
      }
    },
    async remove(name) {
      try {
        await (await dir()).removeEntry(name);
        return true;
      } catch {
        return false;
      }
    },
  };
}

let backend: Backend | undefined;
function store(): Backend {
  backend ??=
    typeof navigator !== 'undefined' && typeof navigator.storage?.getDirectory === 'function'
      ? opfsBackend()
      : memoryBackend();
  return backend;
}

/** The file name of a path inside the documents directory, or null for any other path. */
function documentsName(path: string): string | null {
  const prefix = `${DOCUMENTS_DIR}/`;
  if (!path.startsWith(prefix)) return null;
  const name = path.slice(prefix.length);
  return /^[\w.-]+$/.test(name) && name !== '.' && name !== '..' ? name : null;
}

export const fileStore = {
  async documentsDirectory(): Promise<string> {
    return DOCUMENTS_DIR;
  },
  async write(path: string, bytes: Uint8Array): Promise<void> {
    const name = documentsName(path);
    if (!name) throw new Error('outside the documents directory');
    await store().write(name, bytes);
  },
  async read(path: string): Promise<Uint8Array | undefined> {
    const name = documentsName(path);
    return name ? store().read(name) : undefined;
  },
  /** False when the path is outside the documents directory or names no file. */
  async delete(path: string): Promise<boolean> {
    const name = documentsName(path);
    return name ? store().remove(name) : false;
  },
};
