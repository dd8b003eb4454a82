/**
 * The token of the forgotten-password link the app was opened with, if any. It is taken out of the
 * address bar at once, so that it stays neither in the history nor in a bookmark.
 */
export function takeResetToken(loc: Pick<Location, 'search' | 'pathname' | 'hash'>, history: Pick<History, 'replaceState'>): string | undefined {
  const params = new URLSearchParams(loc.search);
  const token = params.get('token');
  if (token === null) return undefined;
  params.delete('token');
  const rest = params.toString();
  history.replaceState(null, '', `${loc.pathname}${rest ? `?${rest}` : ''}${loc.hash}`);
  return token;
}
