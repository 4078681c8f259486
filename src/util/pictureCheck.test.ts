/*
 * Checks which picked files pass as pictures, by extension and by size, and how a size is shown. A
 * last block pins the video upload cost: nothing for 0 MB, and the same 0.1 for the sizes from 0.5
 * to 12 MB.
 */
import { describe, expect, it } from 'vitest';
import { VideoUploadCost } from './videoUploadCost';
import { PictureCheck } from './pictureCheck';

const MB = 1024 * 1024;

describe('PictureCheck.judgePicType', () => {
  // Only the part after the last slash or backslash counts, so "/photos.png/readme.txt" is judged
  // as "readme.txt". In ".png" the dot comes first, leaving no name before it, and the answer is
  // false.
  it.each([
    ['photo.png', true],
    ['IMG_0001.JPG', true],
    ['scan.Jpeg', true],
    ['a.bmp', true],
    ['a.webp', true],
    ['iphone.HEIC', true],
    ['a.heif', true],
    ['/storage/DCIM/Camera/IMG_0002.jpg', true],
    ['/pics.v2/holiday.2024/beach.png', true],
    ['C:\\Users\\me\\pic.PNG', true],
    ['anim.gif', false],
    ['anim.GIF', false],
    ['png-notes/readme.txt', false],
    ['/photos.png/readme.txt', false],
    ['jpgfile', false],
    ['archive.png.zip', false],
    ['.png', false],
    ['', false],
  ])('%j is a picture: %s', (name, expected) => {
    expect(PictureCheck.judgePicType(name)).toBe(expected);
  });
});

describe('PictureCheck sizes', () => {
  // The limit itself is accepted; one byte more is not.
  it.each([
    [0, true],
    [31 * MB, true],
    [31 * MB + 1, false],
  ])('picSizeMoreThan(%i bytes) is %s', (bytes, expected) => {
    expect(PictureCheck.picSizeMoreThan(bytes)).toBe(expected);
  });

  it.each([
    [0, '0.00M'],
    [3670016, '3.50M'],
    [1024, '0.00M'],
    [Math.round(MB * 1.256), '1.26M'],
  ])('getPicSize(%i bytes) is %s', (bytes, text) => {
    expect(PictureCheck.getPicSize(bytes)).toBe(text);
  });

  // The oversized file has an accepted extension, so it gets past the type check, which runs
  // first.
  it.each([
    [{ name: 'IMG_0001.JPG', size: MB }, 'ok'],
    [{ name: 'anim.gif', size: MB }, 'type'],
    [{ name: 'big.png', size: 31 * MB + 1 }, 'size'],
  ] as const)('check(%j) is %s', (file, result) => {
    expect(PictureCheck.check(file)).toBe(result);
  });
});

describe('VideoUploadCost.getVideoSize', () => {
  it.each([
    [0, 0],
    [0.5, 0.1],
    [5, 0.1],
    [12, 0.1],
  ])('of %d MB costs %d', (size, cost) => {
    expect(VideoUploadCost.getVideoSize(size)).toBe(cost);
  });
});
