// A disk that is full or read-only fails every write until someone frees space or remounts it:
// that is the server being unavailable, not a fault in the request.

const SQLITE_PREFIXES = ['SQLITE_FULL', 'SQLITE_READONLY', 'SQLITE_IOERR', 'SQLITE_CANTOPEN'];
// PostgreSQL: disk full, a read-only transaction (a standby, or default_transaction_read_only),
// an I/O error. File system errors from Node.
const OTHER_CODES = new Set(['53100', '25006', '58030', 'ENOSPC', 'EROFS', 'EDQUOT', 'EIO']);

export function isStorageUnavailable(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  if (typeof code !== 'string') return false;
  return SQLITE_PREFIXES.some((prefix) => code.startsWith(prefix)) || OTHER_CODES.has(code);
}
