// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppPreferences } from '../../data/preferences/AppPreferences';
import { MemoryPreferenceStore } from '../../data/preferences/PreferenceStore';
import { setImagePicker, type PickedPicture, type PickOptions } from '../../platform/imagePicker';
import { NavigatorHost } from '../../ui/NavigatorHost';
import { Navigator } from '../../ui/navigator';
import { currentToast } from '../../ui/notices/Toast';
import { createActivityRoute } from './CreateActivityPage';

let nav: Navigator;
const asked: number[] = [];
/**
 * Never reset, so each picture gets a path of its own; the page uses the path as the React key.
 */
let counter = 0;

function picture(): PickedPicture {
  counter += 1;
  return { path: `assets/images/p${counter}.png`, name: `p${counter}.png`, size: 1024, type: 'image/png' };
}

/**
 * Puts a plain page under the form, so `nav.length` is 2 while the form is open and nothing has
 * been pushed over it or popped.
 */
async function open(subId = '', subName = ''): Promise<void> {
  nav = new Navigator();
  nav.push({ name: 'below', render: () => <div>below</div> });
  nav.push(createActivityRoute('1', subId, '一起玩(线下)', subName));
  render(<NavigatorHost navigator={nav} />);
  await act(() => Promise.resolve());
}

/**
 * Installs a picker that returns `n` pictures whatever limit it is given, and records that limit.
 * The click sits in an async `act` so that the picker's promise settles and the new tiles are
 * drawn before the test goes on.
 */
async function pick(n: number): Promise<void> {
  setImagePicker({
    pick: async (o: PickOptions = {}) => {
      asked.push(o.maxCount ?? 1);
      return Array.from({ length: n }, picture);
    },
  });
  await act(async () => {
    fireEvent.click(screen.getByTestId('create.pictures.add'));
    await Promise.resolve();
  });
}

beforeEach(async () => {
  await AppPreferences.init(new MemoryPreferenceStore());
  asked.length = 0;
});
// Unmounts the page and takes the fake picker away, so neither reaches the next test.
afterEach(() => {
  cleanup();
  setImagePicker(undefined);
});

describe('createPlay', () => {
  it('a parent-level category shows the grey hint; a sub-category its name', async () => {
    await open();
    expect(screen.getByTestId('create.subcat.text').textContent).toBe('请选择子类型');
    expect(screen.getByTestId('create.subcat.text').style.color).not.toBe('rgb(51, 51, 51)');
    // Two mounted forms would share the same test ids, and `getByTestId` throws on more than one
    // match.
    cleanup();
    await open('101', '桌游');
    expect(screen.getByTestId('create.subcat.text').textContent).toBe('桌游');
    expect(screen.getByTestId('create.subcat.text').style.color).toBe('rgb(51, 51, 51)');
  });

  it('tapping the parent category does nothing', async () => {
    await open();
    fireEvent.click(screen.getByTestId('create.parent'));
    expect(nav.length).toBe(2);
  });

  it.each([
    ['create.arrive', '请先选择开始时间'],
    ['create.end', '请先选择开始时间和到达时间'],
  ])('%s before its earlier times shows %s and opens nothing', async (row, message) => {
    // No time is set yet, so the state answers with a message instead of bounds and the picker is
    // never reached.
    await open();
    fireEvent.click(screen.getByTestId(row));
    expect(currentToast()).toBe(message);
    expect(document.querySelector('.adm-picker')).toBeNull();
  });

  it('filters the digit fields and keeps a hidden password', async () => {
    await open();
    // The dot alone is dropped, not the fraction: '12.5' becomes '125'.
    fireEvent.change(screen.getByTestId('create.cost'), { target: { value: '12.5' } });
    expect((screen.getByTestId('create.cost') as HTMLInputElement).value).toBe('125');
    expect(screen.queryByTestId('create.password')).toBeNull();
    fireEvent.click(screen.getByTestId('create.encrypt.yes'));
    fireEvent.change(screen.getByTestId('create.password'), { target: { value: '12a34' } });
    expect((screen.getByTestId('create.password') as HTMLInputElement).value).toBe('1234');
    // Choosing "no" removes the input but not the text held in the state, so '1234' is back when
    // "yes" is chosen again.
    fireEvent.click(screen.getByTestId('create.encrypt.no'));
    expect(screen.queryByTestId('create.password')).toBeNull();
    fireEvent.click(screen.getByTestId('create.encrypt.yes'));
    expect((screen.getByTestId('create.password') as HTMLInputElement).value).toBe('1234');
  });

  it('pictures: the picker allows what is left; five hide the add tile until one is deleted', async () => {
    await open();
    expect(screen.getByText('必填,限制5张,每张大小限制5M')).toBeTruthy();
    // Three of five places are taken first, so the second request may ask for only two.
    await pick(3);
    await pick(2);
    expect(asked).toEqual([5, 2]);
    expect(screen.queryByTestId('create.pictures.add')).toBeNull();
    expect(screen.getByTestId('create.pictures.empty')).toBeTruthy();
    // Deleting index 1 leaves four pictures at indexes 0 to 3, so tile 4 is gone and the next pick
    // may ask for one.
    fireEvent.click(screen.getByTestId('create.picture.1.delete'));
    expect(screen.queryByTestId('create.picture.4')).toBeNull();
    await pick(1);
    expect(asked).toEqual([5, 2, 1]);
  });

  it('a failing check shows its toast and keeps the form', async () => {
    await open('101', '桌游');
    fireEvent.change(screen.getByTestId('create.title'), { target: { value: '周末桌游' } });
    // Title and sub-category are filled in, so the check that stops the publishing is the one for
    // the times.
    fireEvent.click(screen.getByTestId('create.publish'));
    expect(currentToast()).toBe('请选择时间');
    expect((screen.getByTestId('create.title') as HTMLInputElement).value).toBe('周末桌游');
    expect(nav.length).toBe(2);
  });
});
