export interface RowDividerProps {
  readonly size?: number;
}

/** A horizontal gap between the items of a row. */
export function RowDivider({ size = 10 }: RowDividerProps) {
  return <div aria-hidden="true" style={{ width: size, flex: '0 0 auto' }} />;
}
