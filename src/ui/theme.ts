import { createElement } from 'react';
import { createTheme, type Theme } from '@mui/material/styles';
import { scheme } from './scheme';

// The fixed colours the kit and the screens draw with. Each keeps one meaning everywhere, so a
// screen never picks a colour of its own for an error, a hint or a divider.
export const tones = {
  teal: '#0F6E63', // primary buttons, selected chips, focused fields, links, money figures
  cream: '#F7F5F0', // page and sheet background
  ink: '#1C1B1A', // main text; the toast's background
  text2: '#4E4A3F', // dialog messages, field labels, key-value rows
  muted: '#6E6A5D', // subtitles, group titles, "Cancel", close icons
  hint: '#8A8578', // hints, captions, disabled outlined buttons
  label: '#A6A192', // small section labels
  line: '#E7E3D8', // hairlines, resting borders of fields, outlined buttons and chips
  divider: '#EFECE3', // between the rows of a list card
  dash: '#C9C4B4', // dashed outlines, the sheet's drag handle, check box borders
  red: '#B3261E', // errors and dangerous actions
  errorFill: '#FFF6F5', // fill of a field in error
  errorBoxFill: '#FBE9E7',
  errorBoxBorder: '#F3C6BE',
  errorBoxText: '#7A2318',
  tealTint: '#EAF3F1', // information notes
  amberTint: '#FBF0E4', // warning notes
  amberText: '#5C3A1B',
  green: '#1F7A4D', // success: paid, active, online, in stock
  greenTint: '#E8F3EC', // fill behind the success green
  toastTeal: '#7FD9C9', // the toast's icon and action
  orange: '#D2571F', // the second colour of a primary button
  white: '#FFFFFF',
  switchOff: '#D8D4C8',
} as const;

/** Status colours shared by the stock screens: text on fill. */
export const statusTones = {
  red: { color: tones.red, fill: tones.errorBoxFill },
  amber: { color: '#B4551F', fill: tones.amberTint },
  green: { color: tones.green, fill: tones.greenTint },
} as const;

// Family names as the bundled font files register them.
export const fonts = {
  body: "'Work Sans', sans-serif",
  heading: "'Manrope', 'Work Sans', sans-serif",
  money: 'serif',
  /** Work Sans for Latin letters, then the faces of Indian scripts (loaded by the page that shows them). */
  indic: "'Work Sans', 'Noto Sans Devanagari', 'Noto Sans Bengali', sans-serif",
} as const;

/** The families every screen draws with; the faces of Indian scripts are read by the page that shows them. */
const SCREEN_FAMILIES = new Set(['Work Sans', 'Manrope']);

/**
 * Reads the app's Latin faces, with the subset that holds the rupee sign, ahead of their first use.
 * A face is otherwise fetched when a screen first draws text in it, and the screen is laid out and
 * painted again when it arrives: on a slow phone, a frame lost at the first tap on a tab.
 */
export function warmFonts(): Promise<unknown> {
  const faces = typeof document === 'undefined' ? undefined : document.fonts;
  if (!faces || typeof faces.load !== 'function') return Promise.resolve();
  // One request for each weight the bundled styles register; the text picks the subsets.
  const fonts = new Set<string>();
  faces.forEach((face) => {
    const family = face.family.replace(/^["']|["']$/g, '');
    if (SCREEN_FAMILIES.has(family)) fonts.add(`${face.weight} 16px '${family}'`);
  });
  return Promise.allSettled([...fonts].map((font) => faces.load(font, 'a\u20B9')));
}

function box(checked: boolean) {
  // Drawn by hand: the stock check box icon cannot have a 1.4 px border or a white inside.
  return createElement(
    'span',
    {
      'aria-hidden': true,
      style: {
        width: 18,
        height: 18,
        boxSizing: 'border-box',
        borderRadius: 3,
        display: 'inline-flex',
        alignItems: 'center',
        justifyContent: 'center',
        background: checked ? tones.teal : tones.white,
        border: checked ? `1.4px solid ${tones.teal}` : `1.4px solid ${tones.dash}`,
      },
    },
    checked
      ? createElement(
          'svg',
          { width: 14, height: 14, viewBox: '0 0 24 24' },
          createElement('path', { d: 'M9 16.17 4.83 12l-1.42 1.41L9 19 21 7l-1.41-1.41z', fill: tones.white }),
        )
      : null,
  );
}

let built: Theme | null = null;

/** The one light theme of the app. Built once; every call gives the same theme. */
export function buildTheme(): Theme {
  if (built) return built;
  const c = scheme;
  built = createTheme({
    palette: {
      mode: 'light',
      primary: { main: c.primary, contrastText: c.onPrimary },
      secondary: { main: c.secondary, contrastText: c.onSecondary },
      error: { main: c.error, contrastText: c.onError },
      background: { default: tones.cream, paper: c.surface },
      text: { primary: tones.ink, secondary: c.onSurfaceVariant },
      divider: c.outlineVariant,
    },
    typography: {
      fontFamily: fonts.body,
      allVariants: { color: tones.ink },
    },
    shape: { borderRadius: 12 },
    components: {
      MuiCssBaseline: {
        styleOverrides: {
          'html, body, #root': { height: '100%' },
          body: {
            margin: 0,
            background: tones.cream,
            color: tones.ink,
            fontFamily: fonts.body,
            overscrollBehavior: 'none',
            WebkitTapHighlightColor: 'transparent',
          },
          'input, textarea': { caretColor: tones.teal },
          '::selection': { background: 'rgba(15, 110, 99, 0.28)' },
        },
      },
      MuiCheckbox: {
        defaultProps: { icon: box(false), checkedIcon: box(true) },
        styleOverrides: { root: { color: tones.dash, '&.Mui-checked': { color: tones.teal } } },
      },
      MuiSwitch: {
        styleOverrides: {
          switchBase: {
            color: tones.white,
            '&.Mui-checked': { color: tones.white },
            '&.Mui-disabled': { color: tones.white },
            '&.Mui-checked + .MuiSwitch-track': { backgroundColor: tones.teal, opacity: 1 },
          },
          thumb: { color: tones.white, boxShadow: '0 1px 2px rgba(0,0,0,0.25)' },
          track: { backgroundColor: tones.switchOff, opacity: 1, border: 'none' },
        },
      },
    },
  });
  return built;
}
