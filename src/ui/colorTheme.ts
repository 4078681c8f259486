import type { CSSProperties } from 'react';
import { sp } from '../util/screen';

const cache = new Map<number, CSSProperties>();

function style(size: number): CSSProperties {
  let s = cache.get(size);
  if (!s) {
    s = { color: '#000', fontWeight: 500, fontSize: sp(size) };
    cache.set(size, s);
  }
  return s;
}

/** The three shared text styles: black, weight 500; each built on its first use. */
export const ColorTheme = {
  get Font12Size(): CSSProperties {
    return style(12);
  },
  get Font14Size(): CSSProperties {
    return style(14);
  },
  get Font16Size(): CSSProperties {
    return style(16);
  },
};
