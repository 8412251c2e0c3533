/** The kind of network the device is on; "none" where no interface is up. */
export type ConnectionType = 'wifi' | 'cellular' | 'none' | 'unknown';

export interface ConnectivityStatus {
  /** Whether any network interface is up; says nothing about reaching the internet. */
  readonly connected: boolean;
  readonly connectionType: ConnectionType;
}

/** The device's connectivity as the system reports it. */
export interface ConnectivityFacility {
  getStatus(): Promise<ConnectivityStatus>;
}
