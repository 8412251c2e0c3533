/**
 * What every backend request reads about the install at the moment it is made. The
 * request frame sits below the controllers that hold these facts, so the top of the
 * app binds them here once.
 */
export interface RequestContext {
  /** The identity header map, in its order. */
  identityHeaders(): Record<string, string>;
  /** The id of the held settings record, or null while none is loaded. */
  appId(): number | null | undefined;
  /**
   * Reports a failed request to the error reporter, which itself sends through the
   * request frame: bound from above, so the two do not import each other.
   */
  reportError(error: unknown, stack: string | undefined, keys: Record<string, string | null>): void;
}

let bound: RequestContext | undefined;

export function bindRequestContext(context: RequestContext): void {
  bound = context;
}

export function requestContext(): RequestContext {
  if (bound === undefined) {
    throw new TypeError('The request context is not bound: import globalPut first');
  }
  return bound;
}
