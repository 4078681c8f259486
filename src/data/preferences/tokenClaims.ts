import { jwtDecode } from 'jwt-decode';

/**
 * The "user_id" claim of a login token as text; "" when there is no token, it is not a JWT or the claim is
 * missing. The signature is not checked: the server does that, the app only needs the id for its own keys.
 */
export function userIdFromToken(token: string): string {
  if (!token) return '';
  let claims: { user_id?: unknown };
  try {
    claims = jwtDecode<{ user_id?: unknown }>(token);
  } catch {
    return '';
  }
  const id = claims.user_id;
  if (typeof id === 'number' && Number.isFinite(id)) return String(id);
  if (typeof id === 'string') return id;
  return '';
}
