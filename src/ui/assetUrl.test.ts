/*
 * Checks which asset names count as shipped, since pages decide by that answer whether to ask for
 * a picture. A name needs both the image folder in front and an entry in the shipped list, so an
 * unlisted picture, the bare folder and a name from another folder give false.
 */
import { describe, expect, it } from 'vitest';
import { assetImagePath } from '../util/fileAddresses';
import { isShippedAsset } from './assetUrl';

describe('shipped assets', () => {
  it.each([
    ['assets/images/avatar.png', true],
    ['assets/images/defaultimage.png', true],
    ['assets/images/back.png', false],
    ['assets/images/', false],
    ['images/41b93562f9d78ec7b9243c0470c0aba0.sty', false],
  ])('%s shipped: %s', (asset, shipped) => {
    expect(isShippedAsset(asset)).toBe(shipped);
  });

  // The hall's and my activities' cards draw "type_" + the activity's level letters.
  it.each(['E', 'D', 'C', 'B', 'A', 'S', 'SS', 'SSS'])('level %s has its card picture', (level) => {
    // Goes through `assetImagePath`, so a change in how paths are built fails here as well as a
    // missing picture.
    expect(isShippedAsset(assetImagePath(`type_${level}`))).toBe(true);
  });
});
