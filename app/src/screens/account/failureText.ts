/** What a failed user action shows: a server failure's Persian message, any other failure's own text. */
export function failureText(error: unknown): string {
  if (error instanceof Error) return error.message;
  return String(error);
}
