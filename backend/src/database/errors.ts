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

/** The store could not make a write durable; it refuses further work until restarted. */
export class StoreUnavailableError extends DatabaseError {
  constructor(cause: unknown) {
    super(503, `The database store is unavailable: ${cause instanceof Error ? cause.message : String(cause)}`);
    this.name = 'StoreUnavailableError';
  }
}
