export interface ColumnDividerProps {
  readonly size?: number;
}

/** A vertical gap between the items of a column. */
export function ColumnDivider({ size = 10 }: ColumnDividerProps) {
  return <div aria-hidden="true" style={{ height: size, flex: '0 0 auto' }} />;
}
