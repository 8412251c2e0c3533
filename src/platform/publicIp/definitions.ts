export interface PublicIpFacility {
  /** The device's public IP address, or null where it cannot be found out. */
  getAddress(): Promise<string | null>;
}
