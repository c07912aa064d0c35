/*
 * Checks where SignUpModel keeps the role, the language and the terms tick as the screen is set up
 * and redrawn. The tests call `_init` first, and `ensureControls` wherever a choice has to be
 * stored, since the chip controllers are null before it. Writes go through the setters and are
 * read back through the getters or from the controllers' lists.
 */
import { describe, expect, test } from 'vitest';
import { SignUpModel } from './sign_up_model.ts';

describe('the role and language choices', () => {
  test('read as none and ignore writes until the first build makes their controllers', () => {
    const m = new SignUpModel();
    m._init();
    expect(m.choiceChipsValue).toBeNull();
    m.choiceChipsValue = 'Admin.';
    expect(m.choiceChipsValue).toBeNull();
    expect(m.termsCheckboxValue).toBeNull();
  });

  test('start as "Usuario/a" and "ES" with the terms ticked; a write replaces the choice', () => {
    const m = new SignUpModel();
    m._init();
    m.ensureControls();
    expect([m.choiceChipsValue, m.idiomaValue, m.termsCheckboxValue]).toEqual(['Usuario/a', 'ES', true]);

    m.choiceChipsValue = 'Psicólogo/a';
    m.idiomaValue = 'EN';
    expect(m.choiceChipsValueController!.value).toEqual(['Psicólogo/a']);
    expect(m.idiomaValueController!.value).toEqual(['EN']);
    // Null is stored as an empty list, whose missing first item reads back as null.
    m.idiomaValue = null;
    expect(m.idiomaValueController!.value).toEqual([]);
    expect(m.idiomaValue).toBeNull();
  });

  test('a later build keeps what was chosen and typed', () => {
    const m = new SignUpModel();
    m._init();
    m.ensureControls();
    m.choiceChipsValue = 'Admin.';
    m.codigoTextController!.text = 'ACME';
    m.termsCheckboxValue = false;
    m.ensureControls();
    expect([m.choiceChipsValue, m.codigoTextController!.text, m.termsCheckboxValue]).toEqual(['Admin.', 'ACME', false]);
  });
});
