/** The payment routes, as `zftype` carries them: the top-up screen's rules and its view both name them. */
export const ALIPAY = '1';
export const WECHAT = '2';
