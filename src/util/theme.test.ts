// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { BRAND, installTheme, SEED_COLOR, TEXT_HINT, TEXT_PRIMARY, TEXT_SECONDARY } from './theme';

describe('installTheme', () => {
  const root = document.createElement('div');
  installTheme(SEED_COLOR, root);
  const published = (name: string) => root.style.getPropertyValue(name);

  it.each([
    ['--app-brand', BRAND],
    ['--app-text-primary', TEXT_PRIMARY],
    ['--app-text-secondary', TEXT_SECONDARY],
    ['--app-text-hint', TEXT_HINT],
  ])('publishes %s as the exported colour', (name, value) => {
    expect(published(name)).toBe(value);
  });

  it('keeps the primary the seed tone, not the brand purple', () => {
    expect(published('--app-primary')).toMatch(/^hsl\(/);
    expect(published('--adm-color-primary')).toBe(published('--app-primary'));
  });
});
