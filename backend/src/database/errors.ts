/**
 * A refusal with the hosted database's status code and error text. The REST
 * layer turns it into `{"error": message}`; everything else is a 500.
 */
export class DatabaseError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
    this.name = 'DatabaseError';
  }
}

export const PERMISSION_DENIED = 'Permission denied';
export const INVALID_PATH = 'Invalid path: Invalid token in path';
export const INVALID_JSON = "Invalid data; couldn't parse JSON object, array, or value.";

export function badRequest(message: string): DatabaseError {
  return new DatabaseError(400, message);
}

export function permissionDenied(): DatabaseError {
  return new DatabaseError(401, PERMISSION_DENIED);
}

/** A full disk or quota: nothing reached the disk past what was synced before, and freeing space cures it. */
export function isOutOfSpace(error: unknown): boolean {
  const code = (error as NodeJS.ErrnoException | null)?.code;
  return code === 'ENOSPC' || code === 'EDQUOT';
}

export const OUT_OF_SPACE = 'The database is out of disk space: this write was not stored. Reads go on, and writes are taken again once space is freed.';

/**
 * The store could not make a write durable. Out of space, it takes writes
 * again once there is room; after any other failure, only after a restart.
 */
export class StoreUnavailableError extends DatabaseError {
  constructor(cause: unknown) {
    super(503, isOutOfSpace(cause) ? OUT_OF_SPACE : `The database store is unavailable: ${cause instanceof Error ? cause.message : String(cause)}`);
    this.name = 'StoreUnavailableError';
  }
}
