/**
 * The app's temporary directory as one tree: "pictures", one file per cached picture (its length the stored size;
 * deleting a file drops that entry, deleting the folder drops the whole store), and "files", a folder of the
 * origin's private file system for the app's temporary files (memory on an insecure origin). A directory's
 * `delete` removes only an empty directory; `delete` of the root leaves nothing to make again: the picture store
 * reopens at its next use and the files folder is made again on demand.
 */
import { pictureCache, type PictureCache } from '../util/pictureCache';

export interface FsFile {
  kind: 'file';
  path: string;
  length(): Promise<number>;
  delete(): Promise<void>;
}
export interface FsDir {
  kind: 'dir';
  path: string;
  list(): Promise<FsEntry[]>;
  delete(): Promise<void>;
}
export interface FsOther {
  kind: 'other';
  path: string;
  delete(): Promise<void>;
}
export type FsEntry = FsFile | FsDir | FsOther;

const TEMP_FOLDER = 'tmp';

/** Test controls: entries that refuse deletion, and a directory lookup that fails. */
const testState = { undeletable: new Set<string>(), lookupFails: false };

function guard(path: string): void {
  if (testState.undeletable.has(path)) throw new Error(`${path}: 无法删除`);
}

/** An in-memory folder: nested folders by name, files by their length. */
export interface MemoryFolder {
  [name: string]: MemoryFolder | number;
}

export function memoryDir(folder: MemoryFolder, path: string, onDelete: () => void = () => {}): FsDir {
  return {
    kind: 'dir',
    path,
    async list() {
      return Object.entries(folder).map(([name, v]): FsEntry => {
        const p = `${path}/${name}`;
        if (typeof v === 'number') {
          return {
            kind: 'file',
            path: p,
            length: async () => v,
            delete: async () => {
              guard(p);
              delete folder[name];
            },
          };
        }
        return memoryDir(v, p, () => delete folder[name]);
      });
    },
    async delete() {
      guard(path);
      if (Object.keys(folder).length > 0) throw new Error(`${path}: 目录不为空`);
      onDelete();
    },
  };
}

export function pictureDir(cache: PictureCache, path: string): FsDir {
  return {
    kind: 'dir',
    path,
    async list() {
      return (await cache.entries()).map(({ key, size }): FsFile => ({
        kind: 'file',
        path: `${path}/${encodeURIComponent(key)}`,
        length: async () => size,
        delete: async () => {
          guard(`${path}/${encodeURIComponent(key)}`);
          await cache.deleteEntry(key);
        },
      }));
    },
    async delete() {
      guard(path);
      if ((await cache.entries()).length > 0) throw new Error(`${path}: 目录不为空`);
      await cache.destroy();
    },
  };
}

function opfsDir(handle: FileSystemDirectoryHandle, path: string, parent?: FileSystemDirectoryHandle): FsDir {
  return {
    kind: 'dir',
    path,
    async list() {
      const out: FsEntry[] = [];
      for await (const [name, child] of (
        handle as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> }
      ).entries()) {
        const p = `${path}/${name}`;
        if (child.kind === 'directory') out.push(opfsDir(child as FileSystemDirectoryHandle, p, handle));
        else
          out.push({
            kind: 'file',
            path: p,
            length: async () => (await (child as FileSystemFileHandle).getFile()).size,
            delete: async () => {
              guard(p);
              await handle.removeEntry(name);
            },
          });
      }
      return out;
    },
    async delete() {
      guard(path);
      // Without `recursive`, a folder that still holds entries refuses, as a directory delete should.
      if (parent) await parent.removeEntry(handle.name);
    },
  };
}

/** Insecure origins have no private file system: their temporary files live in memory for this run. */
const memoryFiles: MemoryFolder = {};

async function filesFolder(): Promise<{ dir: FsDir; handle?: FileSystemDirectoryHandle }> {
  const path = `/${TEMP_FOLDER}/files`;
  if (typeof navigator !== 'undefined' && navigator.storage?.getDirectory && window.isSecureContext) {
    const root = await navigator.storage.getDirectory();
    const handle = await root.getDirectoryHandle(TEMP_FOLDER, { create: true });
    return { dir: opfsDir(handle, path, root), handle };
  }
  return { dir: memoryDir(memoryFiles, path) };
}

/** The temporary directory; made again on demand after a clearing removed it. Rejects when it cannot be had. */
export async function getTemporaryDirectory(cache: PictureCache = pictureCache()): Promise<FsDir> {
  if (testState.lookupFails) throw new Error('临时目录不可用');
  const files = (await filesFolder()).dir;
  const pictures = pictureDir(cache, `/${TEMP_FOLDER}/pictures`);
  const path = `/${TEMP_FOLDER}`;
  let deleted = false;
  return {
    kind: 'dir',
    path,
    async list() {
      return deleted ? [] : [files, pictures];
    },
    async delete() {
      guard(path);
      // The two parts are the directory's entries: it is gone once their deletes went through.
      if ((await cache.entries()).length > 0) throw new Error(`${path}: 目录不为空`);
      if ((await (await filesFolder()).dir.list()).length > 0) throw new Error(`${path}: 目录不为空`);
      deleted = true;
    },
  };
}

/** Writes a temporary file of `size` bytes at `relPath` under the files folder (folders made as needed). */
async function writeTemporaryFile(relPath: string, size: number): Promise<void> {
  const parts = relPath.split('/').filter((p) => p !== '' && p !== '.' && p !== '..');
  const name = parts.pop();
  if (!name) throw new Error(`bad temporary file path: ${relPath}`);
  const { handle } = await filesFolder();
  if (handle) {
    let dir = handle;
    for (const p of parts) dir = await dir.getDirectoryHandle(p, { create: true });
    const file = await dir.getFileHandle(name, { create: true });
    const w = await file.createWritable();
    await w.write(new Uint8Array(size));
    await w.close();
    return;
  }
  let folder = memoryFiles;
  for (const p of parts) {
    const next = folder[p];
    folder = typeof next === 'object' ? next : (folder[p] = {});
  }
  folder[name] = size;
}

/** Test hooks of the temporary directory. */
export const tempDirectoryTestControls = {
  seed: writeTemporaryFile,
  setUndeletable(path: string, on = true): void {
    if (on) testState.undeletable.add(path);
    else testState.undeletable.delete(path);
  },
  setLookupFails(on: boolean): void {
    testState.lookupFails = on;
  },
  reset(): void {
    testState.undeletable.clear();
    testState.lookupFails = false;
  },
};
