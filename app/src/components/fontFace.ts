/**
 * Declares a packaged font to the page under the family its texts name (on the web). Its display is "block":
 * until the file has come (index.html preloads it) the browser keeps those texts invisible, for up to 3 s,
 * rather than draw them in a fallback font first.
 */
export function declareFontFace(family: string, url: string): void {
  const style = document.createElement('style');
  style.textContent =
    `@font-face{font-family:${JSON.stringify(family)};` +
    `src:url(${JSON.stringify(url)}) format("truetype");font-display:block}`;
  document.head.appendChild(style);
}
