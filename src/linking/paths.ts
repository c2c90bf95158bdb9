// Addresses as text, with nothing else imported: the page's own script uses this too
// (src/web_start/page_script.ts), and stays small.

/** The path part of an address, without a trailing slash; "/" for the root. */
export function normalisePath(address: string): string {
  const path = address.split(/[?#]/)[0].replace(/\/+$/, '');
  return path === '' ? '/' : path;
}
