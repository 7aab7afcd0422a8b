import { Ajv, type Options } from 'ajv';
import addFormats from 'ajv-formats';
import { cleanTexts } from '../lib/cleanText.js';
import { globalPlugin } from '../lib/globalPlugin.js';
import { fieldMessage } from './errors.js';

function compiler(options: Options): Ajv {
  const ajv = new Ajv({ useDefaults: true, allErrors: false, strict: false, ...options });
  addFormats.default(ajv);
  return ajv.addKeyword(fieldMessage);
}

/**
 * JSON bodies are checked as sent: a title of 10 or true, a null switch or an unknown key is a 422, not a value
 * turned into another. Query strings, parameters and headers are texts by nature and keep their coercion.
 */
export default globalPlugin('validation', async (app) => {
  const bodies = compiler({ coerceTypes: false, removeAdditional: false });
  const texts = compiler({ coerceTypes: 'array', removeAdditional: true });
  app.setValidatorCompiler(({ schema, httpPart }) => (httpPart === 'body' ? bodies : texts).compile(schema));

  // Runs on every call: a plain hook, without a promise to wait for.
  app.addHook('preValidation', (request, _reply, done) => {
    // A file sent as the body itself (the office's spreadsheet) is bytes, read by its own checks.
    if (request.body !== undefined && request.body !== null && !Buffer.isBuffer(request.body))
      request.body = cleanTexts(request.body);
    if (request.query && typeof request.query === 'object') request.query = cleanTexts(request.query);
    done();
  });
});
