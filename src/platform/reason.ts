/** The readable reason of a failure, whatever a plugin, the DOM or a fetch threw. */
export function reasonOf(error: unknown, fallback: string): string {
  if (error instanceof Error && error.message !== '') return error.message;
  if (typeof error === 'string' && error !== '') return error;
  // plugin and DOM errors that are not Error objects still carry a message
  const message = (error as { message?: unknown } | null)?.message;
  if (typeof message === 'string' && message !== '') return message;
  return fallback;
}
