// Which failures of the database are a moment of unavailability (answered 503 with
// Retry-After), and which a rule of its own refused.
function codeOf(error: unknown): string | undefined {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : undefined;
}

// Errors of the pool and connection that come without a code.
const PG_UNAVAILABLE_MESSAGES = new Set([
  'timeout exceeded when trying to connect',
  'Connection terminated unexpectedly',
  'Connection terminated due to connection timeout',
  // a query sent on a client whose connection broke before the pool heard of it
  'Client has encountered a connection error and is not queryable',
]);
const NETWORK_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ETIMEDOUT',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'EPIPE',
  'EAI_AGAIN',
]);

/**
 * The database cannot serve the request now, but may in a moment: SQLite held by another
 * writer past the busy timeout; PostgreSQL out of connections or resources (53xxx), timing out
 * a statement (57014), losing a serialisation race or a deadlock (40001, 40P01), shutting down
 * or unreachable.
 */
export function isBusyError(error: unknown): boolean {
  const code = codeOf(error);
  if (code !== undefined) {
    if (code.startsWith('SQLITE_BUSY') || code.startsWith('SQLITE_LOCKED')) return true;
    if (/^(53|08)[0-9A-Z]{3}$/.test(code)) return true;
    if (['40001', '40P01', '55P03', '57014', '57P01', '57P02', '57P03'].includes(code)) {
      return true;
    }
    if (NETWORK_CODES.has(code)) return true;
  }
  return error instanceof Error && PG_UNAVAILABLE_MESSAGES.has(error.message);
}

export function isUniqueViolation(error: unknown): boolean {
  const code = codeOf(error);
  return (
    code === 'SQLITE_CONSTRAINT_UNIQUE' ||
    code === 'SQLITE_CONSTRAINT_PRIMARYKEY' ||
    code === '23505'
  );
}
