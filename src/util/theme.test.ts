// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import {
  ALERT_RED,
  BRAND,
  CHIP_FILL,
  CONTROL_OFF,
  DANGER_RED,
  DIVIDER,
  FIELD_BORDER,
  FORM_HINT,
  installTheme,
  OUTLINE_IDLE,
  PAGE_BACKGROUND,
  PLACEHOLDER_FILL,
  ROW_DIVIDER,
  SEARCH_FILL,
  SEED_COLOR,
  SOFT_FILL,
  STATUS_RED,
  TEXT_BODY,
  TEXT_FAINT,
  TEXT_HINT,
  TEXT_LABEL,
  TEXT_MESSAGE,
  TEXT_PRIMARY,
  TEXT_SECONDARY,
  TEXT_STRONG,
  WARNING_RED,
} from './theme';

describe('installTheme', () => {
  // A detached element takes the variables, so the page's own root stays untouched. The theme is
  // installed once, while the suite is being collected, and the cases below only read from it.
  const root = document.createElement('div');
  installTheme(SEED_COLOR, root);
  // A variable that was not set reads as an empty string, so a missing name fails the comparison.
  const published = (name: string) => root.style.getPropertyValue(name);

  it.each([
    ['--app-brand', BRAND],
    ['--app-text-primary', TEXT_PRIMARY],
    ['--app-text-secondary', TEXT_SECONDARY],
    ['--app-text-hint', TEXT_HINT],
    ['--app-text-strong', TEXT_STRONG],
    ['--app-text-body', TEXT_BODY],
    ['--app-text-message', TEXT_MESSAGE],
    ['--app-text-label', TEXT_LABEL],
    ['--app-form-hint', FORM_HINT],
    ['--app-text-faint', TEXT_FAINT],
    ['--app-outline-idle', OUTLINE_IDLE],
    ['--app-control-off', CONTROL_OFF],
    ['--app-divider', DIVIDER],
    ['--app-row-divider', ROW_DIVIDER],
    ['--app-field-border', FIELD_BORDER],
    ['--app-chip-fill', CHIP_FILL],
    ['--app-soft-fill', SOFT_FILL],
    ['--app-search-fill', SEARCH_FILL],
    ['--app-placeholder-fill', PLACEHOLDER_FILL],
    ['--app-page-background', PAGE_BACKGROUND],
    ['--app-warning-red', WARNING_RED],
    ['--app-danger-red', DANGER_RED],
    ['--app-alert-red', ALERT_RED],
    ['--app-status-red', STATUS_RED],
  ])('publishes %s as the exported colour', (name, value) => {
    // Custom properties keep their text as written, so `#333` comes back as `#333`, not as
    // `rgb(...)`, and letter case counts.
    expect(published(name)).toBe(value);
  });

  it('keeps the primary the seed tone, not the brand purple', () => {
    // Scheme tones are written as `hsl(...)` and `BRAND` as hex, so the prefix tells them apart:
    // `#4095E5` at lightness 0.4 gives `hsl(209.1 76.0% 40.0%)`.
    expect(published('--app-primary')).toMatch(/^hsl\(/);
    // antd-mobile's primary must be the same tone, or its components would differ from the app's.
    expect(published('--adm-color-primary')).toBe(published('--app-primary'));
  });
});
