// The account screens' password rule, shared with the administrator command so that an account
// it makes can also sign in on the log-in screen.
/** The three answers a screen gives when a password breaks the rule. */
export interface PasswordRuleMessages {
  required: string;
  tooShort: string;
  pattern: string;
}

// Only ASCII letters count: an accented capital or "ñ" does not stand in for A-Z / a-z.
const capital = /[A-Z]/;
const small = /[a-z]/;
const digit = /[0-9]/;
const symbol = /[!@#$&*]/;

export const passwordMinLength = 8;

/**
 * The account screens' password rule: the screen's message for the first broken
 * condition, or undefined when the password is acceptable.
 */
export function passwordRule(
  value: string | null | undefined,
  messages: PasswordRuleMessages,
): string | undefined {
  if (value == null || value === '') return messages.required;
  // String length counts UTF-16 code units, which is what the rule measures.
  if (value.length < passwordMinLength) return messages.tooShort;
  if (!capital.test(value) || !symbol.test(value) || !digit.test(value) || !small.test(value)) {
    return messages.pattern;
  }
  return undefined;
}

/** The log-in screen's answers to a password that breaks the rule. */
export const logInPasswordMessages: PasswordRuleMessages = {
  required: 'Este campo es obligatorio',
  tooShort: 'La contraseña no cumple con los requisitos de seguridad.\nPulsa en recordar contraseña para definir una nueva contraseña segura.',
  pattern: 'La contraseña no cumple con los requisitos de seguridad. \nPulsa en recordar contraseña para definir una nueva contraseña segura',
};
