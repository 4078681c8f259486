import { deviceFiles } from '../platform/deviceFiles';
import { BrowserFaceSdk, faceSdk } from '../platform/face';
import { setImagePicker, type PickedPicture } from '../platform/imagePicker';
import { nav } from '../ui/navigator';
import { pageRoute } from '../shell/routeNames';

/** A picture the fake picker answers: a drawn JPEG with a label, or null for a cancelled pick. */
type FakePick = { label: string; color: string } | null;

async function drawnPicture(label: string, color: string): Promise<PickedPicture> {
  const canvas = document.createElement('canvas');
  canvas.width = 600;
  canvas.height = 380;
  const g = canvas.getContext('2d')!;
  g.fillStyle = color;
  g.fillRect(0, 0, canvas.width, canvas.height);
  g.fillStyle = '#fff';
  g.font = '48px sans-serif';
  g.fillText(label, 40, 200);
  const blob = await new Promise<Blob>((r, j) =>
    canvas.toBlob((b) => (b ? r(b) : j(new Error('no blob'))), 'image/jpeg'),
  );
  const name = `${label}.jpg`;
  return { path: deviceFiles.register(blob, name), name, size: blob.size, type: 'image/jpeg' };
}

const results: unknown[] = [];

const hook = {
  /** The real-name page's results, in the order the page closed. */
  results,
  /** Opens the real-name page over the front route and keeps its result. */
  open(): void {
    void nav.push(pageRoute('MyApp2')).result.then((r) => results.push(r));
  },
  /** The next picks answer these pictures in turn; once they are used up a pick answers nothing. */
  fakePicker(queue: FakePick[]): void {
    const left = [...queue];
    setImagePicker({
      async pick() {
        const next = left.shift();
        return next ? [await drawnPicture(next.label, next.color)] : [];
      },
    });
  },
  emitLiveness(status: string): void {
    const sdk = faceSdk();
    if (sdk instanceof BrowserFaceSdk) sdk.emitLiveness({ status });
  },
};

declare global {
  interface Window {
    /** Lets browser tests open the real-name page, fake the image picker and drive the face SDK. */
    __realname?: typeof hook;
  }
}

export function installRealNameTestHook(): void {
  if (typeof window !== 'undefined' && !window.__realname) window.__realname = hook;
}
