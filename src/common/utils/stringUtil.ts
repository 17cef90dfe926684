/** Character classes a new password must hold; only the ASCII ranges count. */
export class StringUtil {
  static isNumeric(text: string): boolean {
    return /[0-9]/.test(text);
  }

  static isUppercase(text: string): boolean {
    return /[A-Z]/.test(text);
  }

  static isLowercase(text: string): boolean {
    return /[a-z]/.test(text);
  }
}
