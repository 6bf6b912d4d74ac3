import { debugLog } from '../platform/log';

/**
 * Puts `css` into the page once, under `id`, and loads the icon font its glyphs come from (which the
 * shared icon component would otherwise load). For web components drawn from plain elements.
 */
export function addPageStyleSheet(id: string, css: string, iconFont: { loadFont(): Promise<void> }): void {
  if (typeof document === 'undefined' || document.getElementById(id)) return;
  const sheet = document.createElement('style');
  sheet.id = id;
  sheet.textContent = css;
  document.head.appendChild(sheet);
  iconFont.loadFont().catch((error: unknown) => debugLog('icon font error', error));
}
