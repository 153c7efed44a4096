// What the login screen says when a unit login is refused; shared by the screen drawn
// first and the login that runs later.

export const REFUSED_TEXT = '密码或用户名错误';
