// The person entries of a sign-up (a convention, a training): who signs up and how to reach them.

export interface SignupPerson {
  truename: string;
  mobile: string;
  card: string;
}

const SIGNUP_MOBILE = /^1[1-9]\d{9}$/;

/** The entries trimmed, or the text of the first rule they break. */
export function checkSignupPerson(p: SignupPerson): SignupPerson | string {
  const t = { truename: p.truename.trim(), mobile: p.mobile.trim(), card: p.card.trim() };
  if (!t.truename || !t.mobile || !t.card) return '姓名，电话，身份证号不能为空';
  if (!SIGNUP_MOBILE.test(t.mobile)) return '手机号码输入错误';
  return t;
}
