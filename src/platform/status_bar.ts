// The phone's status bar. The app draws its pages up to the top edge (each top bar pads itself by
// the status bar's height), so the bar itself carries no colour of its own.

export interface StatusBar {
  /** Lets the page show through the status bar. */
  setTransparent(): void;
}

// What the page shows at its very top: the cream page background. A browser cannot make its bar
// see-through (Chrome drops the alpha of theme-color), so the bar takes the colour behind it.
const pageTop = '#F7F5F0';

export class WebStatusBar implements StatusBar {
  constructor(private readonly doc: Document = document) {}

  setTransparent(): void {
    let meta = this.doc.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
    if (!meta) {
      meta = this.doc.createElement('meta');
      meta.name = 'theme-color';
      this.doc.head.appendChild(meta);
    }
    meta.content = pageTop;
  }
}

/** The status bar of this platform. */
export function platformStatusBar(): StatusBar {
  return new WebStatusBar();
}
