/** What the login screen loads on the first tap of "免费注册" or "忘记密码?": the sheets and their logic. */
export { AccountSheets } from './accountSheets';
export { default as LoginSheets } from './LoginSheets.vue';
