// The screens take the password rule from the auth client; it lives with the wire types because the
// server's administrator command applies it too.
export { logInPasswordMessages, passwordMinLength, passwordRule, type PasswordRuleMessages } from '../wire/password_rule.ts';
