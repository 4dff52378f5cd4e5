import { themeSheet } from './theme-sheet';

/** Writes the theme variables into the document once. */
export function installThemes(doc: Document = document): void {
  const id = 'lanqi-theme';
  if (doc.getElementById(id)) return;
  const style = doc.createElement('style');
  style.id = id;
  style.textContent = themeSheet;
  doc.head.appendChild(style);
}
