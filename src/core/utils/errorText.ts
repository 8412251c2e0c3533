/** The text form of any thrown value, the way it reads in a report. */
export function errorText(error: unknown): string {
  if (error instanceof Error) return error.toString();
  return String(error);
}
