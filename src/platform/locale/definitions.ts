export interface LocaleFacility {
  /** The user's first preferred locale as a BCP 47 tag, for example "en-US". */
  current(): string;
}
