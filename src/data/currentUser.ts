import { AppPreferences } from './preferences/AppPreferences';
import { userIdFromToken } from './preferences/tokenClaims';

export const CurrentUser = {
  /** The logged-in user's id from the stored token's "user_id" claim; "" without a (readable) token. */
  getUserId(): string {
    return userIdFromToken(AppPreferences.get().getHttpToken());
  },
};
