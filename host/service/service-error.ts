// The failure a service request or a host-side check raises. The bridge turns
// it into the error envelope without loss; every other failure is local and
// travels with status 0.

export class ServiceError extends Error {
  override readonly name = 'ServiceError';

  constructor(
    message: string,
    /** HTTP status of the reply, or 400/403/405 from the host's own checks. */
    readonly status: number,
    readonly code?: string,
    readonly data?: unknown,
  ) {
    super(message);
  }
}

export function isServiceError(value: unknown): value is ServiceError {
  return value instanceof ServiceError;
}

/** A rejected argument: status 400 with the validator's message. */
export function badRequest(message: string): ServiceError {
  return new ServiceError(message, 400);
}
