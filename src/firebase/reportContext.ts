import { bindSecretsOfTheMoment } from '@/core/utils/redact';

/**
 * What an error report reads about the install at the moment it is made. The reporter
 * sits below the controllers that hold these facts, so the top of the app binds them here.
 */
export interface ReportContext {
  /** The device identifier, "" while the identity has not been gathered. */
  deviceIdentifier(): string;
  /**
   * Texts no report may carry, sought literally wherever they appear: the selected server's
   * user name, password and configuration (as the catalogue gives it and decoded).
   */
  secrets?(): readonly string[];
}

let bound: ReportContext | undefined;

export function bindReportContext(context: ReportContext): void {
  bound = context;
  bindSecretsOfTheMoment(() => context.secrets?.() ?? []);
}

/** The device identifier for a report; "" before anything is bound or when reading it fails. */
export function reportDeviceIdentifier(): string {
  try {
    return bound?.deviceIdentifier() ?? '';
  } catch {
    return '';
  }
}
