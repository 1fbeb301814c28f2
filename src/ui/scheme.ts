// The light Material scheme of the shop's seed colour, as @material/material-color-utilities makes
// it (tonal spot, standard contrast), with primary pinned to the seed so buttons and links match the
// brand exactly, and the cream surface. Kept as values: working them out at each start held a slow
// phone's first screen for about 150 ms. theme.test.ts makes the scheme again from the seed and
// fails when it differs from these.

/** The shop's seed colour (teal). */
export const seedColor = 0xff0f6e63;

/** Every Material role of the scheme, as "#RRGGBB". */
export const scheme = {
  primary: '#0F6E63',
  onPrimary: '#FFFFFF',
  primaryContainer: '#9EF2E3',
  onPrimaryContainer: '#005048',
  secondary: '#4A635E',
  onSecondary: '#FFFFFF',
  secondaryContainer: '#CCE8E2',
  onSecondaryContainer: '#334B47',
  tertiary: '#456179',
  onTertiary: '#FFFFFF',
  tertiaryContainer: '#CCE5FF',
  onTertiaryContainer: '#2D4960',
  error: '#BA1A1A',
  onError: '#FFFFFF',
  errorContainer: '#FFDAD6',
  onErrorContainer: '#93000A',
  surface: '#F7F5F0',
  onSurface: '#161D1B',
  surfaceVariant: '#DAE5E1',
  onSurfaceVariant: '#3F4946',
  surfaceContainer: '#E9EFEC',
  surfaceContainerHigh: '#E3EAE7',
  outline: '#6F7976',
  outlineVariant: '#BEC9C5',
  inverseSurface: '#2B3230',
  inverseOnSurface: '#ECF2EF',
  inversePrimary: '#82D5C7',
  scrim: '#000000',
} as const;
