import { platformJournal } from './journal';

/**
 * The device's files as the app addresses them: a picked file is registered under a path
 * "device://<uuid>/<name>", so pages can keep, show and upload it by that text like a file path.
 */
export interface DeviceFiles {
  register(file: Blob, name: string): string;
  get(path: string): Blob | undefined;
  /** The name after the path's last "/". */
  nameOf(path: string): string;
  has(path: string): boolean;
  remove(path: string): void;
}

const DEVICE_PREFIX = 'device://';

function uuid(): string {
  return typeof crypto !== 'undefined' && 'randomUUID' in crypto
    ? crypto.randomUUID()
    : `${Date.now().toString(16)}-${Math.random().toString(16).slice(2)}`;
}

/** In-memory registry for this run of the page. */
export class BrowserDeviceFiles implements DeviceFiles {
  private readonly files = new Map<string, Blob>();

  register(file: Blob, name: string): string {
    // The name must stay one path segment.
    const safe = (name || 'file').replace(/[/\\]/g, '_');
    const path = `${DEVICE_PREFIX}${uuid()}/${safe}`;
    this.files.set(path, file);
    platformJournal.record('deviceFiles.register', path, file.size);
    return path;
  }
  get(path: string): Blob | undefined {
    return this.files.get(path);
  }
  nameOf(path: string): string {
    return path.slice(path.lastIndexOf('/') + 1);
  }
  has(path: string): boolean {
    return this.files.has(path);
  }
  remove(path: string): void {
    this.files.delete(path);
  }
}

export const deviceFiles: DeviceFiles = new BrowserDeviceFiles();
