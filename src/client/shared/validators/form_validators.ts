/**
 * Input rules of the sign-in, second-factor and password-change forms. Each trims its input first (a
 * missing input counts as empty) and returns the message to show, or null when the input is valid.
 * Lengths count UTF-16 code units of the trimmed text.
 */

type Input = string | null | undefined;

const otpPattern = /^\d{4,6}$/;
const emailPattern = /^[a-zA-Z0-9._%+-]+@[a-zA-Z0-9.-]+\.[a-zA-Z]{2,}$/;

function trimmed(value: Input): string {
  return (value ?? '').trim();
}

/** Passwords set or checked by the password change: 6 to 20 characters. */
function isValidPasswordForReset(value: string): boolean {
  return value.length >= 6 && value.length <= 20;
}

export const FormValidators = {
  otp(value: Input): string | null {
    const text = trimmed(value);
    if (text.length === 0) return '请输入验证码';
    if (!otpPattern.test(text)) return '请输入4-6位数字验证码';
    return null;
  },

  email(value: Input): string | null {
    const text = trimmed(value);
    if (text.length === 0) return '请输入用户邮箱';
    if (!emailPattern.test(text)) return '无效的邮箱账号，请重试';
    return null;
  },

  /** The sign-in password: at least `minLength` characters, no upper bound. */
  password(value: Input, minLength = 6): string | null {
    const text = trimmed(value);
    if (text.length === 0) return '请输入密码';
    if (text.length < minLength) return `密码长度不能少于${minLength}位`;
    return null;
  },

  oldPassword(value: Input): string | null {
    if (!isValidPasswordForReset(trimmed(value))) return '请输入6-20位密码，需区分大小写';
    return null;
  },

  newPassword(value: Input, oldPassword: Input): string | null {
    const text = trimmed(value);
    if (!isValidPasswordForReset(text)) return '请输入新的6-20位密码';
    if (text === trimmed(oldPassword)) return '新密码不能与旧密码相同';
    return null;
  },

  confirmPassword(value: Input, newPassword: Input): string | null {
    const text = trimmed(value);
    if (!isValidPasswordForReset(text)) return '请再次输入6-20位密码';
    if (text !== trimmed(newPassword)) return '两次输入的密码不一致';
    return null;
  },
} as const;
