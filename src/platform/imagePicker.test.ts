// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { BrowserDeviceFiles } from './deviceFiles';
import { acceptPicked, BrowserImagePicker, PICKER_ACCEPT, takeRearPhoto } from './imagePicker';
import { platformJournal } from './journal';

/**
 * The three zero bytes give each file a size of 3, which the registration test checks. Name and
 * type are set separately, so a row can make them disagree.
 */
const file = (name: string, type: string) => new File([new Uint8Array(3)], name, { type });

describe('acceptPicked', () => {
  it.each([
    ['a PNG', [file('a.png', 'image/png')], ['a.png']],
    ['a GIF by type', [file('a.png', 'image/gif')], []],
    ['a GIF by name', [file('A.GIF', '')], []],
    ['a non-picture', [file('notes.txt', 'text/plain')], []],
    [
      'more than asked for',
      [file('1.jpg', 'image/jpeg'), file('2.jpg', 'image/jpeg'), file('3.jpg', 'image/jpeg')],
      ['1.jpg', '2.jpg'],
    ],
    ['a GIF among pictures', [file('1.gif', 'image/gif'), file('2.webp', 'image/webp')], ['2.webp']],
  ])('keeps the right files from %s', (_label, files, names) => {
    // Every row runs with a limit of 2, so the three JPEGs stop after the second. `A.GIF` has an
    // empty type, which passes the image check, so only its name gets it dropped.
    expect(acceptPicked(files, 2, new BrowserDeviceFiles()).map((p) => p.name)).toEqual(names);
  });

  it('registers each kept file under a device path that gives the file back with its real size', () => {
    const store = new BrowserDeviceFiles();
    const [p] = acceptPicked([file('IMG 1.png', 'image/png')], 1, store);
    expect(p.path).toMatch(/^device:\/\/[0-9a-f-]+\/IMG 1\.png$/);
    expect(store.get(p.path)?.size).toBe(3);
    expect(p.size).toBe(3);
    expect(store.nameOf(p.path)).toBe('IMG 1.png');
  });

  it('never offers GIFs', () => {
    expect(PICKER_ACCEPT.toLowerCase()).not.toContain('gif');
  });
});

describe('BrowserImagePicker', () => {
  it.each([1, 5])(
    'opens a file input that offers the gallery as well as the camera (at most %i)',
    async (maxCount) => {
      const store = new BrowserDeviceFiles();
      // Not awaited yet: the picker adds its input to the document synchronously, then waits for a
      // choice. Awaiting here would hang, since the change event is sent further down.
      const pending = new BrowserImagePicker(store, document).pick({ maxCount });
      const input = document.querySelector<HTMLInputElement>('input[type=file]')!;
      expect(input.hasAttribute('capture')).toBe(false);
      expect([input.accept, input.multiple]).toEqual([PICKER_ACCEPT, maxCount > 1]);
      // An own property shadows the input's built-in `files`. It must be set before the event,
      // because the change listener copies the files at once.
      Object.defineProperty(input, 'files', { value: [file('a.jpg', 'image/jpeg')] });
      input.dispatchEvent(new Event('change'));
      expect((await pending).map((p) => p.name)).toEqual(['a.jpg']);
      // A leftover input would also be the first match for the next test's `querySelector`.
      expect(document.querySelector('input[type=file]')).toBeNull();
    },
  );
});

describe('takeRearPhoto', () => {
  // Starts the photo request and answers it in one go: by the time this returns, the choice is
  // made and `pending` only needs awaiting.
  const open = (opts: Parameters<typeof takeRearPhoto>[0], files: File[]) => {
    const store = new BrowserDeviceFiles();
    const pending = takeRearPhoto(opts, store, document);
    const input = document.querySelector<HTMLInputElement>('input[type=file]')!;
    const attrs = [input.getAttribute('capture'), input.accept, input.multiple];
    Object.defineProperty(input, 'files', { value: files });
    input.dispatchEvent(new Event('change'));
    return { pending, attrs, store };
  };

  it('asks the rear camera only and keeps the photo as taken, under its own name', async () => {
    const photo = file('IMG_0042.jpg', 'image/jpeg');
    const { pending, attrs, store } = open({ imageQuality: 50 }, [photo]);
    expect(attrs).toEqual(['environment', 'image/*', false]);
    const path = (await pending)!;
    expect([store.nameOf(path), store.get(path)]).toEqual(['IMG_0042.jpg', photo]);
    // The journal is not cleared in this file, so the newest matching line is taken. `record`
    // gathers its arguments in an array, hence the list around the options.
    expect(platformJournal.lines('imagePicker.camera').at(-1)?.args).toEqual([{ imageQuality: 50 }]);
  });

  it('answers null when the camera is cancelled', async () => {
    // Cancelling is played here as a change with no files: nothing is accepted, `photo` is
    // undefined and the path falls back to null.
    expect(await open({}, []).pending).toBeNull();
  });
});
