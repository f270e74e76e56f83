// The browser's equivalents: the mail handler takes over the page's address for a mailto link, and a web
// address opens in a new tab that cannot reach back into the app.

export async function canOpen(link: string): Promise<boolean> {
  return typeof window !== 'undefined' && URL.canParse(link);
}

export async function openMailLink(link: string): Promise<void> {
  window.location.assign(link);
}

export async function openInAppBrowser(address: string): Promise<void> {
  window.open(address, '_blank', 'noopener,noreferrer');
}
