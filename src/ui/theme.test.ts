import { describe, expect, test } from 'vitest';
import { buildTheme, colorScheme } from './theme';

describe('buildTheme', () => {
  test('the scheme comes from the seed, with primary pinned to the seed and the cream surface', () => {
    const c = colorScheme();
    // The generator's own primary for this seed is #006B5F; the shop keeps its brand teal.
    expect(c.primary).toBe('#0F6E63');
    expect(c.primaryContainer).toBe('#9EF2E3');
    expect(c.surface).toBe('#F7F5F0');
    const theme = buildTheme();
    expect(theme.palette.primary.main).toBe('#0F6E63');
    expect(theme.palette.background.default).toBe('#F7F5F0');
    expect(theme.typography.fontFamily).toContain('Work Sans');
    expect(buildTheme()).toBe(theme);
  });
});
