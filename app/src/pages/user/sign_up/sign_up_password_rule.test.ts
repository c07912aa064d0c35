import { describe, expect, test } from 'vitest';
import { SignUpModel } from './sign_up_model.ts';

// The sign-up screen's own three answers, written out so a changed message fails here.
const REQUIRED = 'Este campo es obligatorio';
const TOO_SHORT = 'La contraseña debe tener al menos 8 carateres';
const PATTERN = 'Debe contener al menos 1 minúscula, 1 mayúscula, 1 número y 1 símbolo de los siguientes !@#$&*';

function model(): SignUpModel {
  const m = new SignUpModel();
  m._init();
  m.ensureControls();
  return m;
}

describe('the sign-up password validator', () => {
  test.each([
    ['empty', '', REQUIRED],
    ['seven characters of every kind', 'Ab1!xyz', TOO_SHORT],
    ['seven blanks', '       ', TOO_SHORT],
    ['eight small letters', 'abcdefgh', PATTERN],
    ['no symbol of the six', 'Abcdefg1%', PATTERN],
    ['no digit', 'Abcdefg!', PATTERN],
    ['no capital', 'abcdef1!', PATTERN],
    ['an accented capital only', 'Ébcdef1!', PATTERN],
    ['eight characters of every kind', 'Ab1!xyzw', undefined],
    ['thirty characters', 'Prueba-2024!x'.padEnd(30, 'z'), undefined],
  ])('%s', (_name, password, message) => {
    const m = model();
    expect(m.passwordControllerValidator!(password)).toBe(message);
    // The form's validation reads the password field and keeps the message for under it.
    m.passwordTextController!.text = password;
    expect(m.validateForm()).toBe(message === undefined);
    expect(m.passwordError).toBe(message);
  });

  test('an absent text is "required", and other fields do not count', () => {
    const m = model();
    expect(m.passwordControllerValidator!(null)).toBe(REQUIRED);
    expect(m.passwordControllerValidator!(undefined)).toBe(REQUIRED);
    m.nombreTextController!.text = 'Ana';
    m.passwordConfirmTextController!.text = 'Ab1!xyzw';
    expect(m.validateForm()).toBe(false);
    expect(m.passwordError).toBe(REQUIRED);
  });
});
