/**
 * The OS's description of the device. The map is sent whole as JSON; the app reads
 * "board", "model" and the "version" map's "release" and "sdkInt".
 */
export interface DeviceInformation {
  readonly board: string;
  readonly brand: string;
  readonly model: string;
  readonly manufacturer: string;
  readonly version: { readonly release: string; readonly sdkInt: number };
  readonly [key: string]: unknown;
}

export interface DeviceFacility {
  getInformation(): Promise<DeviceInformation>;
  /** The platform's identifier of this device or install; null where it gives none. */
  getIdentifier(): Promise<string | null>;
}
