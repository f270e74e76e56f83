// The browser's equivalents: the mail handler takes over the page's address for a mailto link, and a web
// address opens in a new tab that cannot reach back into the app.

/** How long a mail application has to take the link (the page loses focus or is left) before none did. */
export const mailHandoverMs = 1500;

export async function canOpen(link: string): Promise<boolean> {
  return typeof window !== 'undefined' && URL.canParse(link);
}

/**
 * A browser says nothing when no mail application is set up: the link is taken to have been handed over
 * only when the page gives way to something (a mail application's window, a webmail page).
 */
export function openMailLink(link: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const finish = (outcome: () => void) => {
      clearTimeout(timer);
      window.removeEventListener('blur', taken);
      window.removeEventListener('pagehide', taken);
      document.removeEventListener('visibilitychange', taken);
      outcome();
    };
    const taken = () => finish(resolve);
    const timer = setTimeout(
      () => finish(() => reject(new Error('No mail application took the link'))),
      mailHandoverMs,
    );
    window.addEventListener('blur', taken);
    window.addEventListener('pagehide', taken);
    document.addEventListener('visibilitychange', taken);
    window.location.assign(link);
  });
}

export async function openInAppBrowser(address: string): Promise<void> {
  window.open(address, '_blank', 'noopener,noreferrer');
}
