import { AppCache } from '../data/AppCache/AppCache';
import { userIdFromToken } from '../data/AppCache/tokenClaims';

export const GetUserIdTool = {
  /** The logged-in user's id from the stored token's "user_id" claim; "" without a (readable) token. */
  getUserId(): string {
    return userIdFromToken(AppCache.get().getHttpToken());
  },
};
