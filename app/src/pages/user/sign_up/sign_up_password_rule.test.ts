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

// The rule's own cases for every screen are in the shared password rule table; here, how the
// sign-up form uses its answer.
describe('the sign-up form under the password rule', () => {
  test.each([
    ['empty', '', REQUIRED],
    ['seven characters of every kind', 'Ab1!xyz', TOO_SHORT],
    ['no symbol of the six', 'Abcdefg1%', PATTERN],
    ['eight characters of every kind', 'Ab1!xyzw', undefined],
  ])('%s', (_name, password, message) => {
    const m = model();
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
