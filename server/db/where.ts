// Optional conditions of a list query, joined into one WHERE clause.

/** `WHERE` text and arguments from optional conditions. */
export function conditions(parts: [string, unknown[]][]): { where: string; args: unknown[] } {
  return {
    where: parts.length ? `WHERE ${parts.map((p) => p[0]).join(' AND ')}` : '',
    args: parts.flatMap((p) => p[1]),
  };
}
