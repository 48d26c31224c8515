/** Eleven decimal digits starting with 1. */
export function validatePhone(text: unknown): boolean {
  return typeof text === 'string' && /^1[0-9]{10}$/.test(text);
}

export const validate = { validatePhone };
