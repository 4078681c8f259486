/** The hint shown under the password fields of registration and new password. */
export const PASSWORD_RULE_HINT =
  "8-20个字符,必须同时包含三项 (大写字母、小写字母、数字、()`!@#$%^&*_-+=|{}[]:;'<>,.?中的特殊符号)";
/** The toast when a password breaks the rule. */
export const PASSWORD_RULE_FAILED = '请输入满足条件的密码';

const SPECIAL = new Set("()`!@#$%^&*_-+=|{}[]:;'<>,.?");
const MIN_LENGTH = 8;
const MAX_LENGTH = 20;

export const PasswordRule = {
  /**
   * 8 to 20 UTF-16 code units with at least three of: upper-case ASCII letters, lower-case ASCII letters,
   * digits, the 28 special characters. Other characters are allowed and count for nothing.
   */
  checkPassWord(password: string): boolean {
    if (password.length < MIN_LENGTH || password.length > MAX_LENGTH) return false;
    let upper = false;
    let lower = false;
    let digit = false;
    let special = false;
    for (const ch of password) {
      if (ch >= 'A' && ch <= 'Z') upper = true;
      else if (ch >= 'a' && ch <= 'z') lower = true;
      else if (ch >= '0' && ch <= '9') digit = true;
      else if (SPECIAL.has(ch)) special = true;
    }
    return [upper, lower, digit, special].filter(Boolean).length >= 3;
  },
};
