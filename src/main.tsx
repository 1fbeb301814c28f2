import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
// The fonts ship with the app, so a phone without a connection draws the same screens.
import '@fontsource/work-sans/400.css';
import '@fontsource/work-sans/500.css';
import '@fontsource/work-sans/600.css';
import '@fontsource/work-sans/700.css';
import '@fontsource/work-sans/800.css';
import '@fontsource/manrope/400.css';
import '@fontsource/manrope/500.css';
import '@fontsource/manrope/600.css';
import '@fontsource/manrope/700.css';
import '@fontsource/manrope/800.css';
import { platformStatusBar } from './platform/status_bar';
import { PharmacyApp } from './ui/app';
import { whenIdle } from './ui/kit';
import { warmFonts } from './ui/theme';

platformStatusBar().setTransparent();

const root = createRoot(document.getElementById('root')!);

// "?gallery" opens the page of every kit control, for looking at the kit on a phone; it is loaded
// only when asked for, and no screen of the app links to it.
if (new URLSearchParams(window.location.search).has('gallery')) {
  void import('./ui/gallery').then(({ KitGallery }) =>
    root.render(
      <StrictMode>
        <KitGallery />
      </StrictMode>,
    ),
  );
} else {
  root.render(
    <StrictMode>
      <PharmacyApp />
    </StrictMode>,
  );
  // The faces the screens draw with are read while the first screen, the sign-in or the loading
  // screen, is up: each face that arrives later lays out again the screen that shows then.
  whenIdle(() => void warmFonts());
}
