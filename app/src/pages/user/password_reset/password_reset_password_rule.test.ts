// The e-mail action page's answers under the shared password rule: its own three messages, the
// pattern one with its trailing blank.
import { describe, expect, test } from 'vitest';
import { PasswordResetModel } from './password_reset_model.ts';

const model = new PasswordResetModel();
// Before initState has run, the validator is the field's default, which returns undefined for
// whatever is typed.
model._init();

describe('password rule of the e-mail action page', () => {
  test.each([
    { typed: '', message: 'Este campo es obligatorio' },
    { typed: null, message: 'Este campo es obligatorio' },
    { typed: 'Ab1!xyz', message: 'La contraseña no cumple con los requisitos de seguridad.' },
    { typed: 'abcdefg1!', message: 'La contraseña no cumple con los requisitos de seguridad. ' },
    { typed: 'ABCDEFG1!', message: 'La contraseña no cumple con los requisitos de seguridad. ' },
    { typed: 'Abcdefgh!', message: 'La contraseña no cumple con los requisitos de seguridad. ' },
    { typed: 'Abcdefg12', message: 'La contraseña no cumple con los requisitos de seguridad. ' },
    { typed: 'Abcdefg1%', message: 'La contraseña no cumple con los requisitos de seguridad. ' },
    { typed: 'Abcdef1!', message: undefined },
  ])('"$typed"', ({ typed, message }) => {
    // toBe compares exactly, so the trailing blank alone tells a pattern failure from a length
    // failure. "Ab1!xyz" has 7 characters and is too short; "Abcdef1!" has 8, the shortest
    // accepted length, and also meets the pattern.
    expect(model.passwordControllerValidator(typed)).toBe(message);
  });
});
