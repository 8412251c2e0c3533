/** The class names that are set, joined for a `className`: false, undefined and '' drop out. */
export function cx(...names: (string | false | undefined)[]): string {
  return names.filter(Boolean).join(' ');
}
