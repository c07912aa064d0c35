/*
 * Pins down which age texts count as whole numbers and which keys the profile update carries, by
 * calling the two functions directly without a page or a backend.
 */
import { describe, expect, test } from 'vitest';
import { completeProfileData, wholeNumberOrNull } from './complete_profile_model.ts';

describe('the age text', () => {
  // The long row of nines consists of digits only but lies beyond the safe integer range, so it
  // gives null and not a rounded number.
  test.each([
    ['34', 34],
    [' 34 ', 34],
    ['+7', 7],
    ['0', 0],
    ['3.5', null],
    ['34 años', null],
    ['treinta', null],
    ['', null],
    ['99999999999999999999', null],
  ])('%j reads as %j', (text, age) => {
    expect(wholeNumberOrNull(text)).toBe(age);
  });
});

describe('the profile update', () => {
  test('name, age and birth sex when all have a value', () => {
    expect(completeProfileData('Ana', '34', 'Female')).toEqual({ display_name: 'Ana', age: 34, userSex: 'Female' });
  });

  test('an empty name is still written; an age that is no number and no choice are left out', () => {
    expect(completeProfileData('', 'abc', null)).toEqual({ display_name: '' });
  });
});
