// @vitest-environment jsdom
import { cleanup, fireEvent, render, waitFor } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { MemoryPictureStore, PictureCache, setPictureCacheForTests } from '../util/pictureCache';
import { ImageView, sourceKind } from './ImageView';
import { PinnedHeaderDelegate, PinnedHeader } from './PinnedHeader';

afterEach(cleanup);
// Network pictures stay on their placeholder: no download leaves the test.
beforeAll(() => setPictureCacheForTests(new PictureCache({ fetcher: () => new Promise(() => {}) })));
afterAll(() => setPictureCacheForTests(undefined));

describe('ImageView source kinds', () => {
  it.each([
    ['', 'empty', '/assets/images/avatar.png'],
    ['assets/images/Nodata.png', 'asset', '/assets/images/Nodata.png'],
    ['http://h/file/download?filePathIn=p', 'network', '/assets/images/defaultimage.png'],
    ['https://h/p.png', 'network', '/assets/images/defaultimage.png'],
    ['device://none/p.png', 'device', '/assets/images/avatar.png'],
    ['/storage/emulated/0/p.png', 'device', '/assets/images/avatar.png'],
  ])('%j is %s and first shows %s', (source, kind, first) => {
    expect(sourceKind(source)).toBe(kind);
    const { container } = render(ImageView.load(source, { width: 40, height: 40, radius: 6 }));
    const img = container.querySelector('img')!;
    // The DOM gives src as an absolute address; taking the pathname keeps the test independent of
    // the origin jsdom runs under.
    expect(new URL(img.src).pathname).toBe(first);
    expect(img.style.borderRadius).toBe('6px');
  });

  // A picture the app does not ship is never asked for: its box stays empty.
  it.each([
    ['assets/images/logo.svg', 'svgAsset'],
    ['assets/images/back.png', 'asset'],
  ])('%j (%s, not shipped) asks for nothing', (source, kind) => {
    // The kind is judged from the source text alone, so a picture that is not shipped still counts
    // as an asset; only rendering tells it apart.
    expect(sourceKind(source)).toBe(kind);
    const { container } = render(ImageView.load(source, { width: 40, height: 40 }));
    expect(container.querySelector('img')).toBeNull();
    // With no img element there is nothing to request, yet the marked element shows that the box
    // itself is still drawn.
    expect(container.querySelector('[data-image-kind="missing"]')).not.toBeNull();
  });
});

describe('ImageView network pictures', () => {
  const address = 'http://h/file/download?filePathIn=p.png&Authorization=t';

  // A null blob stands for a failed download. The HTML blob downloads well but cannot be decoded,
  // so it must first be shown and then fall back; the PNG blob stays.
  it.each([
    { label: 'a download that fails', blob: null, decodeFails: false, kind: 'placeholder' },
    {
      label: 'a download that is no picture',
      blob: new Blob(['<html>']),
      decodeFails: true,
      kind: 'placeholder',
    },
    {
      label: 'a picture',
      blob: new Blob(['png'], { type: 'image/png' }),
      decodeFails: false,
      kind: 'network',
    },
  ])('$label ends on the $kind', async ({ blob, decodeFails, kind }) => {
    // The real functions are kept so that the finally block can put them back; meanwhile each blob
    // gets the same fixed address.
    const { createObjectURL, revokeObjectURL } = URL;
    Object.assign(URL, { createObjectURL: () => 'blob:x', revokeObjectURL: () => {} });
    // All three rows use one address, so each needs a fresh store, or a blob kept by an earlier
    // row could answer for a later one.
    setPictureCacheForTests(new PictureCache({ store: new MemoryPictureStore(), fetcher: async () => blob }));
    try {
      const { container } = render(ImageView.load(address, { width: 40, height: 40 }));
      // Looks the image up anew at each call, since a change of state may replace the element.
      const shown = () => container.querySelector('img')!;
      if (blob) await waitFor(() => expect(shown().dataset.imageKind).toBe('network'));
      // The error is sent by hand, and only after the wait above: sent sooner, it would reach the
      // placeholder instead of the downloaded picture.
      if (decodeFails) fireEvent.error(shown());
      await waitFor(() => expect(shown().dataset.imageKind).toBe(kind));
      if (kind === 'placeholder')
        expect(new URL(shown().src).pathname).toBe('/assets/images/defaultimage.png');
    } finally {
      // Runs even when an expectation fails, so later tests get the never-settling fetcher back
      // and not this row's blob.
      setPictureCacheForTests(new PictureCache({ fetcher: () => new Promise(() => {}) }));
      Object.assign(URL, { createObjectURL, revokeObjectURL });
    }
  });
});

describe('PinnedHeaderDelegate', () => {
  const child = <span>标题</span>;
  // The new delegate is asked, with the old one as its argument. The second row's child looks the
  // same but is another object, which is enough for a rebuild: children are compared by identity,
  // not by content.
  it.each([
    ['same heights and the same child', new PinnedHeaderDelegate(40, 40, child), false],
    ['another child object', new PinnedHeaderDelegate(40, 40, <span>标题</span>), true],
    ['another max height', new PinnedHeaderDelegate(40, 50, child), true],
    ['another min height', new PinnedHeaderDelegate(30, 40, child), true],
  ])('with %s rebuilds: %s', (_label, next, rebuild) => {
    expect(next.shouldRebuild(new PinnedHeaderDelegate(40, 40, child))).toBe(rebuild);
  });

  it('draws its child in a sticky header of the given height', () => {
    const { getByTestId } = render(<PinnedHeader delegate={new PinnedHeaderDelegate(44, 44, child)} />);
    expect(getByTestId('sliver.header').style.position).toBe('sticky');
    // The delegate takes plain numbers; 44 for both heights ends up as 44px in the style.
    expect(getByTestId('sliver.header').style.height).toBe('44px');
  });
});
