export interface IStatusModel {
  readonly message: string;
  readonly code: number;
}

/** The outcome of a request: 200, another 2xx, or 501 to 505 for the kinds of failure. */
export class BaseStatus implements IStatusModel {
  constructor(
    readonly message: string,
    readonly code: number,
  ) {}
}
