// Opening a link in another application: a web page in the browser, a mail, a phone call.

export interface UrlOpener {
  /** Resolves true when some application took the link, false when none did or it could not start. */
  open(url: string): Promise<boolean>;
}

// Only links that hand over to another application; a "javascript:" or "data:" link is never followed.
const allowedSchemes = new Set(['http:', 'https:', 'mailto:', 'tel:']);

function schemeOf(url: string): string | null {
  try {
    return new URL(url).protocol;
  } catch {
    return null;
  }
}

/** How long the page waits for signs that another application came to the front. */
const handOverWait = 1500;

export const webUrlOpener: UrlOpener = {
  async open(url) {
    const scheme = schemeOf(url);
    if (!scheme || !allowedSchemes.has(scheme)) return false;
    if (scheme === 'http:' || scheme === 'https:') {
      // "noopener" would make window.open answer null even when the tab opened, so cut the link by hand.
      const opened = window.open(url, '_blank');
      if (!opened) return false;
      try {
        opened.opener = null;
      } catch {
        // a cross-origin window may refuse the write; it opened all the same
      }
      return true;
    }
    // A mail or phone link gives no answer of its own: the page only learns that an application took
    // it when the page loses the focus or goes into the background soon after.
    return new Promise<boolean>((resolve) => {
      let settled = false;
      const finish = (taken: boolean) => {
        if (settled) return;
        settled = true;
        window.removeEventListener('blur', onLeave);
        document.removeEventListener('visibilitychange', onHidden);
        clearTimeout(timer);
        resolve(taken);
      };
      const onLeave = () => finish(true);
      const onHidden = () => {
        if (document.visibilityState === 'hidden') finish(true);
      };
      window.addEventListener('blur', onLeave);
      document.addEventListener('visibilitychange', onHidden);
      const timer = setTimeout(() => finish(false), handOverWait);
      try {
        const link = document.createElement('a');
        link.href = url;
        link.rel = 'noopener';
        link.style.display = 'none';
        document.body.appendChild(link);
        link.click();
        link.remove();
      } catch {
        finish(false);
      }
    });
  },
};

let current: UrlOpener = webUrlOpener;

/** A phone shell (or a test) puts its own opener in place of the web one. */
export function setUrlOpener(opener: UrlOpener): void {
  current = opener;
}

/** Opens the link; any failure of the opener counts as "nothing opened it". */
export async function openUrl(url: string): Promise<boolean> {
  try {
    return await current.open(url);
  } catch {
    return false;
  }
}
