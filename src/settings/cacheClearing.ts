import type { FsDir, FsEntry } from '../platform/tempDirectory';
import { Log } from '../util/log';

const UNITS = ['B', 'K', 'M', 'G'];

/** A size in bytes as text: divided by 1024 while above 1024, two decimals, the unit without a space. */
export function _renderSize(value: number): string {
  let size = value;
  let unit = 0;
  // Above 1024 G there is no larger unit: the size stays in G.
  while (size > 1024 && unit < UNITS.length - 1) {
    size /= 1024;
    unit++;
  }
  return `${size.toFixed(2)}${UNITS[unit]}`;
}

/** An entry's size: a file by its length, a directory by its entries, anything else 0; a failure counts 0. */
export async function _getTotalSizeOfFilesInDir(entry: FsEntry): Promise<number> {
  try {
    if (entry.kind === 'file') return await entry.length();
    if (entry.kind === 'dir') {
      let total = 0;
      for (const child of await entry.list()) total += await _getTotalSizeOfFilesInDir(child);
      return total;
    }
    return 0;
  } catch (e) {
    Log.d(`缓存大小计算失败: ${entry.path} ${String(e)}`);
    return 0;
  }
}

/** Deletes an entry depth first, each directory after its entries; a failure is logged and ends that entry. */
async function delDir(entry: FsEntry): Promise<void> {
  try {
    if (entry.kind === 'dir') {
      for (const child of await entry.list()) await delDir(child);
    }
    await entry.delete();
  } catch (e) {
    Log.d(`缓存删除失败: ${entry.path} ${String(e)}`);
  }
}

/** The clearing: "清除缓存成功" even when single entries stay; "清除缓存失败" only without a directory. */
export async function clearTemporaryDirectory(
  getDir: () => Promise<FsDir>,
  toast: (text: string) => void,
  reloadSize: () => Promise<void> = async () => {},
): Promise<void> {
  let dir: FsDir;
  try {
    dir = await getDir();
  } catch (e) {
    Log.d(`临时目录获取失败: ${String(e)}`);
    toast('清除缓存失败');
    return;
  }
  await delDir(dir);
  await reloadSize();
  toast('清除缓存成功');
}

/** The size of the temporary directory, or null when it cannot be had (then nothing is shown). */
export async function temporaryDirectorySize(getDir: () => Promise<FsDir>): Promise<number | null> {
  try {
    return await _getTotalSizeOfFilesInDir(await getDir());
  } catch (e) {
    Log.d(`临时目录获取失败: ${String(e)}`);
    return null;
  }
}
