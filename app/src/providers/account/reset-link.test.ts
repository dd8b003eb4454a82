/*
 * Passes plain objects for the location and history, so the token's removal from the address can
 * be checked without a browser page.
 */
import { describe, expect, it, vi } from 'vitest';
import { takeResetToken } from './reset-link';

describe('forgotten-password link', () => {
  // The second case shows that the other parameter and the hash survive; the first, that no lone
  // question mark is left behind.
  it.each([
    ['?token=abc_-1', '/app/', '', 'abc_-1', '/app/'],
    ['?a=1&token=xyz', '/', '#x', 'xyz', '/?a=1#x'],
  ])('%s: takes the token and leaves %s without it', (search, pathname, hash, token, left) => {
    const replaceState = vi.fn();
    expect(takeResetToken({ search, pathname, hash }, { replaceState })).toBe(token);
    expect(replaceState).toHaveBeenCalledWith(null, '', left);
  });

  it('leaves an address without a token as it is', () => {
    const replaceState = vi.fn();
    expect(takeResetToken({ search: '?a=1', pathname: '/', hash: '' }, { replaceState })).toBeUndefined();
    expect(replaceState).not.toHaveBeenCalled();
  });
});
