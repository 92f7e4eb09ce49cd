/*
 * Runs a table of entries through checkSignupPerson and expects either the trimmed record or the
 * refusal text.
 */
import { expect, it } from 'vitest';
import { checkSignupPerson } from './signup.ts';

// Blank fields are tested before the number's form, so the all-empty row gets the blank-field
// text.
it.each([
  [
    { truename: ' 王明 ', mobile: ' 13812345678 ', card: ' 110 ' },
    { truename: '王明', mobile: '13812345678', card: '110' },
  ],
  [{ truename: '王明', mobile: '13812345678', card: '   ' }, '姓名，电话，身份证号不能为空'],
  [{ truename: '', mobile: '', card: '' }, '姓名，电话，身份证号不能为空'],
  [{ truename: '王明', mobile: '10812345678', card: '110' }, '手机号码输入错误'],
  [{ truename: '王明', mobile: '1381234567', card: '110' }, '手机号码输入错误'],
])('sign-up person %o gives %o', (input, want) => {
  expect(checkSignupPerson(input)).toEqual(want);
});
