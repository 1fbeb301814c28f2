import { afterEach, describe, expect, test, vi } from 'vitest';
import { Hct, SchemeTonalSpot, hexFromArgb } from '@material/material-color-utilities';
import { scheme, seedColor } from './scheme';
import { buildTheme, warmFonts } from './theme';

/** The scheme as the generator makes it from the seed, with primary and surface set as the shop wants. */
function generatedScheme(): Record<string, string> {
  const s = new SchemeTonalSpot(Hct.fromInt(seedColor), false, 0);
  const roles = {
    primary: seedColor,
    onPrimary: s.onPrimary,
    primaryContainer: s.primaryContainer,
    onPrimaryContainer: s.onPrimaryContainer,
    secondary: s.secondary,
    onSecondary: s.onSecondary,
    secondaryContainer: s.secondaryContainer,
    onSecondaryContainer: s.onSecondaryContainer,
    tertiary: s.tertiary,
    onTertiary: s.onTertiary,
    tertiaryContainer: s.tertiaryContainer,
    onTertiaryContainer: s.onTertiaryContainer,
    error: s.error,
    onError: s.onError,
    errorContainer: s.errorContainer,
    onErrorContainer: s.onErrorContainer,
    surface: 0xfff7f5f0,
    onSurface: s.onSurface,
    surfaceVariant: s.surfaceVariant,
    onSurfaceVariant: s.onSurfaceVariant,
    surfaceContainer: s.surfaceContainer,
    surfaceContainerHigh: s.surfaceContainerHigh,
    outline: s.outline,
    outlineVariant: s.outlineVariant,
    inverseSurface: s.inverseSurface,
    inverseOnSurface: s.inverseOnSurface,
    inversePrimary: s.inversePrimary,
    scrim: s.scrim,
  };
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(roles)) out[k] = hexFromArgb(v).toUpperCase();
  return out;
}

describe('buildTheme', () => {
  test('the scheme comes from the seed, with primary pinned to the seed and the cream surface', () => {
    // The app keeps the scheme as values rather than making it at each start: they must be the
    // generator's own.
    expect(scheme).toEqual(generatedScheme());
    const c = scheme;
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

describe('warmFonts', () => {
  afterEach(() => vi.unstubAllGlobals());

  test('asks for every weight of both families with the rupee sign, and settles though a face fails', async () => {
    const asked: string[] = [];
    const load = vi.fn((font: string, text: string) => {
      asked.push(`${font}|${text}`);
      return font.startsWith('600') ? Promise.reject(new Error('offline')) : Promise.resolve([]);
    });
    // As the bundled styles register them: a face for each subset of each weight, and a face of an
    // Indian script that only its own page reads.
    const registered = ['Work Sans', '"Manrope"'].flatMap((family) =>
      [400, 500, 600, 700, 800].flatMap((weight) => ['latin', 'latin-ext'].map(() => ({ family, weight: String(weight) }))),
    );
    registered.push({ family: 'Noto Sans Devanagari', weight: '500' });
    vi.stubGlobal('document', { fonts: { load, forEach: (f: (face: { family: string; weight: string }) => void) => registered.forEach((face) => f(face)) } });
    // Called and left to run at the start: a face that cannot be read must not surface as a failure.
    await expect(warmFonts()).resolves.toBeDefined();
    expect(asked).toHaveLength(10);
    expect(asked).toContain("800 16px 'Manrope'|a\u20B9");
    expect(asked).toContain("500 16px 'Work Sans'|a\u20B9");
  });

  test('does nothing where the page has no font loading', async () => {
    vi.stubGlobal('document', {});
    await expect(warmFonts()).resolves.toBeUndefined();
  });
});
