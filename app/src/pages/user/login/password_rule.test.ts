/*
 * Runs one table of passwords through the validators of three screens, to show that they apply the
 * same rule and differ only in their messages. A case names the kind of outcome, not a text, and
 * the test looks up that kind among the screen's own messages. With 22 cases and 3 screens this
 * makes 66 tests. The sign-up and e-mail action validators come from real models, built once while
 * the module loads and shared by all the cases of their screen.
 */
import { describe, expect, test } from 'vitest';
import { logInPasswordMessages, passwordRule, type PasswordRuleMessages } from '@wellbeing/platform/auth/password_rule';
import { SignUpModel } from '../sign_up/sign_up_model.ts';
import { PasswordResetModel } from '../password_reset/password_reset_model.ts';

/**
 * Returns the message to show, or undefined when the password is accepted.
 */
type Validate = (value: string | null | undefined) => string | undefined;

/**
 * The validator is nullable on this model, so the set-up calls come first and the assertion relies
 * on them. It is looked up at each call, not captured.
 */
function signUpValidator(): Validate {
  const m = new SignUpModel();
  m._init();
  m.ensureControls();
  return (v) => m.passwordControllerValidator!(v);
}

/**
 * Unlike sign-up, this model needs only `_init` here, and its validator is not nullable.
 */
function passwordResetValidator(): Validate {
  const m = new PasswordResetModel();
  m._init();
  return (v) => m.passwordControllerValidator(v);
}

// Each screen that applies the rule: its validator as the screen uses it, and its three texts,
// written out so a changed message fails here.
const screens: Array<[string, Validate, PasswordRuleMessages]> = [
  [
    'log-in',
    (v) => passwordRule(v, logInPasswordMessages),
    {
      required: 'Este campo es obligatorio',
      tooShort: 'La contraseña no cumple con los requisitos de seguridad.\nPulsa en recordar contraseña para definir una nueva contraseña segura.',
      pattern: 'La contraseña no cumple con los requisitos de seguridad. \nPulsa en recordar contraseña para definir una nueva contraseña segura',
    },
  ],
  [
    'sign-up',
    signUpValidator(),
    {
      required: 'Este campo es obligatorio',
      tooShort: 'La contraseña debe tener al menos 8 carateres',
      pattern: 'Debe contener al menos 1 minúscula, 1 mayúscula, 1 número y 1 símbolo de los siguientes !@#$&*',
    },
  ],
  [
    'e-mail action page',
    passwordResetValidator(),
    {
      required: 'Este campo es obligatorio',
      tooShort: 'La contraseña no cumple con los requisitos de seguridad.',
      // The trailing blank is the page's own.
      pattern: 'La contraseña no cumple con los requisitos de seguridad. ',
    },
  ],
];

/**
 * Taken from the message keys, so a case can name only a message that each screen must supply, or
 * `valid`.
 */
type Kind = keyof PasswordRuleMessages | 'valid';

// The table walks each condition of the rule and the edges between them.
const cases: Array<[string, string | null | undefined, Kind]> = [
  ['absent value', undefined, 'required'],
  ['null value', null, 'required'],
  ['empty text', '', 'required'],
  ['7 characters, all kinds present', 'Ab1!xyz', 'tooShort'],
  ['exactly 8 characters, all kinds present', 'Ab1!xyzw', 'valid'],
  ['blanks only, long enough', '        ', 'pattern'],
  ['no symbol', 'Abcdefg1', 'pattern'],
  ['no small letter', 'ABCDEF1!', 'pattern'],
  ['no capital', 'abcdef1!', 'pattern'],
  ['no digit', 'Abcdefg!', 'pattern'],
  ['accented capital in place of A-Z', 'Ábcdef1!', 'pattern'],
  ['ñ in place of a-z', 'ñABCDE1!', 'pattern'],
  ['symbol outside the six (%)', 'Abcdef1%', 'pattern'],
  ['each of the six symbols works: @', 'Abcdef1@', 'valid'],
  ['each of the six symbols works: #', 'Abcdef1#', 'valid'],
  ['each of the six symbols works: $', 'Abcdef1$', 'valid'],
  ['each of the six symbols works: &', 'Abcdef1&', 'valid'],
  ['each of the six symbols works: *', '*1fedcbA', 'valid'],
  ['other characters count for nothing but are allowed', 'ñ Á-Ab1! ü', 'valid'],
  ['very long password has no upper bound', 'Ab1!' + 'x'.repeat(500), 'valid'],
  // A surrogate pair counts as two code units: 3 emoji and a letter make 7, not 4.
  ['length counted in UTF-16 units', '😀😀😀A', 'tooShort'],
  ['surrogate pairs can fill the length', '😀😀A1!b', 'valid'],
];

// `toBe` compares the whole text, so even a trailing blank counts. For `Ab1!xyz` the kind is
// `tooShort`, and sign-up must answer with its 8-character message. Order matters too: `😀😀😀A` also
// lacks a digit, yet length is reported first.
describe.each(screens)('password rule of the %s screen', (_screen, validate, expected) => {
  test.each(cases)('%s', (_name, value, kind) => {
    expect(validate(value)).toBe(kind === 'valid' ? undefined : expected[kind]);
  });
});
