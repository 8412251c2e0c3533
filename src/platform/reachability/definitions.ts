/** Whether an address answers at all: the building block of the connectivity check. */
export interface ReachabilityFacility {
  /**
   * True where a connection to `host` (a name, an IPv4 address or a bare IPv6 address)
   * on `port` is made within `timeoutMs`; false on refusal, any other failure, the
   * time-out, or when `signal` aborts the attempt. Never rejects.
   */
  canReach(host: string, port: number, timeoutMs: number, signal?: AbortSignal): Promise<boolean>;
}
