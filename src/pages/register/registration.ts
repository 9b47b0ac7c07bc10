// Field rules of the registration form that are worth testing without the screen.

/** 8 to 16 characters; a character is a code point, so an emoji counts once. */
export function passwordFits(password: string): boolean {
  const length = [...password].length
  return length >= 8 && length <= 16
}

/**
 * The phone as the registration request carries it: a JSON number when the field holds
 * digits only, otherwise the text ("+852 61234567"). Called only on a number that passed
 * the phone rule, which has no leading zero and no more than eleven digits.
 */
export function phoneForServer(text: string): string | number {
  const phone = text.trim()
  return /^\d+$/.test(phone) ? Number(phone) : phone
}
