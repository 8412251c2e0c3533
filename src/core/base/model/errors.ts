/**
 * A JSON value of the wrong type for a record field. A program error (TypeError):
 * the request frame turns it into outcome 502.
 */
export class JsonTypeError extends TypeError {
  override name = 'JsonTypeError';
}

/**
 * Text that does not parse in the expected format (a date-time, for instance).
 * An exception, not a program error: the request frame turns it into outcome 503.
 */
export class FormatException extends Error {
  override name = 'FormatException';
}
