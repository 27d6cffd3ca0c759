import type { InputOf, User } from '@ralvo/contract';
import { serviceRequests } from './request';
import { storage } from './storage';

const request = serviceRequests('userService');

export const userService = {
  /** Sign-in with a WeChat authorization code; sends the stored push id ("undefined" when none). */
  wechat_login(code: string) {
    return request('wechat_login', { values: { wechat: code, jpush: storage.get('jpush', 'undefined') } });
  },
  /** Phone sign-in; `wechat` is an open identifier to bind, or null. Sends the stored push id as WeChat sign-in does. */
  login(phone: string, verify_code: string, wechat: InputOf<'userService', 'login'>['wechat']) {
    return request('login', { values: { phone, verify_code, wechat, jpush: storage.get('jpush', 'undefined') } });
  },
  getVerifyCode(mobile: string) {
    return request('getVerifyCode', { values: { phone: mobile } });
  },
  isTest() {
    return request('isTest');
  },
  /** Local: the stored user record while a token is stored, else false. */
  isLogin(): Partial<User> | false {
    const token = storage.get('token');
    return token ? storage.getObject<Partial<User>>('user') : false;
  },
};
