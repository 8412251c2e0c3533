/** Placeholder until the connectivity check lands: always online. */
export class InternetControl {
  private constructor() {}

  static hasInternet(): Promise<boolean> {
    return Promise.resolve(true);
  }
}
