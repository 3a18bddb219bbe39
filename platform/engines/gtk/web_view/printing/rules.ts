// The rules for a page printed as a PDF that need no GTK: the file's name.

import { fallbackName, safeFileName } from '../downloads/names.js';

/**
 * The name a page printed as a PDF is saved under, before the Download
 * folder's free name is found: the page's title, as a browser names a page
 * it saves, made safe as a download's suggested name is (a slash in a title
 * is part of the name, not a folder); the page's host for a page with no
 * usable title; ".pdf" at the end, once.
 */
function pdfName(title: string, host: string): string {
  for (const base of [title, host]) {
    const stem = safeFileName(base.replace(/[/\\]/g, '_').replace(/\.pdf\s*$/i, ''));
    if (stem !== fallbackName) return safeFileName(`${stem}.pdf`);
  }
  return 'page.pdf';
}

export { pdfName };
