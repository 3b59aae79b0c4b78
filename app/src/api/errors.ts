/** The one error of service calls: an HTTP status (0 when no answer came) and a Hebrew message. */
export class ApiException extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
    this.name = "ApiException";
  }

  override toString(): string {
    return this.message;
  }
}

/** A successful answer that is not UTF-8, not JSON, nested too deep or too large to read. */
export class DecodeError extends Error {
  constructor(
    readonly cause: unknown,
    message = "התשובה מהשרת אינה קריאה",
  ) {
    super(message);
    this.name = "DecodeError";
  }
}

/** A service record without a key it needs, or with a value of the wrong type or format. */
export class RecordError extends TypeError {
  constructor(what: string) {
    super(`התשובה מהשרת אינה תקינה (${what})`);
    this.name = "RecordError";
  }
}

/** What a screen shows for a caught failure: an error's message alone, without a prefix. */
export function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * The request may have been carried out although it failed: no answer came (no connection after
 * sending, the time limit), the service or a proxy failed (5xx), or the answer could not be read.
 * A screen reads back before it offers to send again.
 */
export function outcomeUnknown(error: unknown): boolean {
  return !(error instanceof ApiException) || error.status === 0 || error.status >= 500;
}
