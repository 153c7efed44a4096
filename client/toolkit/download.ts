// Offering a file the page made (a spreadsheet text, a workbook) as a download.

import { savedNotice } from './alert.ts';

/** Offers the text or bytes as a download under the given file name, and names the file saved. */
export function offerDownload(
  name: string,
  content: string | Uint8Array,
  type: string,
  doc: Document = document,
): void {
  const part = typeof content === 'string' ? content : (content as Uint8Array<ArrayBuffer>);
  const url = URL.createObjectURL(new Blob([part], { type }));
  const a = doc.createElement('a');
  a.href = url;
  a.download = name;
  a.style.display = 'none';
  doc.body.append(a);
  a.click();
  a.remove();
  // the browser has taken the file once the click is handled; the address is let go a little later
  setTimeout(() => URL.revokeObjectURL(url), 1000);
  // the person learns where the file went: its name, in a notice that needs no tap
  savedNotice(name);
}
