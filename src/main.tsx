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
}
