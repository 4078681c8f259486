import { deviceFiles, type DeviceFiles } from './deviceFiles';
import { platformJournal } from './journal';

/** Picture types the picker offers; GIFs are never offered. */
export const PICKER_ACCEPT =
  'image/png,image/jpeg,image/bmp,image/webp,image/heic,image/heif,.png,.jpg,.jpeg,.bmp,.webp,.heic,.heif';

export interface PickOptions {
  /** Most pictures in one pick; 1 (the default) picks a single picture. */
  maxCount?: number;
}

export interface PickedPicture {
  /** The device path under which the file is registered. */
  path: string;
  name: string;
  size: number;
  type: string;
}

interface ImagePicker {
  /** The pictures picked; empty when the user cancels. */
  pick(opts?: PickOptions): Promise<PickedPicture[]>;
}

/** True for a GIF by type or by name, whatever the browser's dialog let through. */
function isGif(file: { name: string; type: string }): boolean {
  return file.type.toLowerCase() === 'image/gif' || /\.gif$/i.test(file.name);
}

/** Keeps the pictures (no GIF, nothing but images), at most `maxCount`, and registers them as device files. */
export function acceptPicked(
  files: File[],
  maxCount: number,
  store: DeviceFiles = deviceFiles,
): PickedPicture[] {
  const out: PickedPicture[] = [];
  for (const f of files) {
    if (out.length >= maxCount) break;
    if (isGif(f)) continue;
    if (f.type && !f.type.startsWith('image/')) continue;
    out.push({ path: store.register(f, f.name), name: f.name, size: f.size, type: f.type });
  }
  return out;
}

/** Opens a hidden file input and answers the files chosen; none when the user cancels. */
function chooseFiles(
  doc: Document,
  opts: { accept: string; multiple: boolean; capture?: 'environment' },
): Promise<File[]> {
  return new Promise((resolve) => {
    const input = doc.createElement('input');
    input.type = 'file';
    input.accept = opts.accept;
    input.multiple = opts.multiple;
    if (opts.capture) input.setAttribute('capture', opts.capture);
    input.style.display = 'none';
    let settled = false;
    const finish = (files: File[]) => {
      if (settled) return;
      settled = true;
      input.remove();
      resolve(files);
    };
    input.addEventListener('change', () => finish([...(input.files ?? [])]));
    input.addEventListener('cancel', () => finish([]));
    doc.body.appendChild(input);
    input.click();
  });
}

/** The browser's file input as the image picker. */
export class BrowserImagePicker implements ImagePicker {
  constructor(
    private readonly store: DeviceFiles = deviceFiles,
    private readonly doc: Document = document,
  ) {}

  async pick(opts: PickOptions = {}): Promise<PickedPicture[]> {
    const maxCount = Math.max(1, opts.maxCount ?? 1);
    platformJournal.record('imagePicker.pick', maxCount);
    // No "capture": phones would open only the camera; without it they offer the gallery and the camera.
    const files = await chooseFiles(this.doc, { accept: PICKER_ACCEPT, multiple: maxCount > 1 });
    const picked = acceptPicked(files, maxCount, this.store);
    platformJournal.record(
      'imagePicker.picked',
      picked.map((p) => p.name),
    );
    return picked;
  }
}

export interface PhotoOptions {
  /** 0 to 100; absent means full quality. */
  imageQuality?: number;
  /** Logical pixels; absent means the photo's own height. */
  maxHeight?: number;
}

/**
 * A new photo from the rear camera (`capture="environment"`: phones open the camera, never the gallery), kept as
 * taken under its own file name: the quality and height asked for are journalled, not applied, since a proof
 * shrunk to a thumbnail's height would be useless to the audit. Answers the photo's device path, or null when
 * the user cancels.
 */
export async function takeRearPhoto(
  opts: PhotoOptions = {},
  store: DeviceFiles = deviceFiles,
  doc: Document = document,
): Promise<string | null> {
  platformJournal.record('imagePicker.camera', opts);
  const files = await chooseFiles(doc, { accept: 'image/*', multiple: false, capture: 'environment' });
  const [photo] = acceptPicked(files, 1, store);
  platformJournal.record('imagePicker.photo', photo?.name ?? null);
  return photo?.path ?? null;
}

let current: ImagePicker | undefined;

/** The app's picker; tests may put a fake in its place. */
export function imagePicker(): ImagePicker {
  return (current ??= new BrowserImagePicker());
}

export function setImagePicker(p: ImagePicker | undefined): void {
  current = p;
}
