import fastifyCookie from '@fastify/cookie';
import { globalPlugin } from '../lib/globalPlugin.js';

/** Cookies read and written (the console's session); nothing signed, the value is a random token. */
export default globalPlugin('cookies', async (app) => {
  await app.register(fastifyCookie);
});
