import { describe, expect, it } from 'vitest';
import { maxId } from '../src/lib/ids.js';
import { demoApp } from './demoApp.js';
import { images, multipart } from './helpers.js';

// PostgreSQL's integer ids end at 2^31 - 1: a number past it used to reach the query and fail it (500).
const ids = [String(maxId), String(maxId + 1), '999999999999', '0'];

describe('ids at and past the bound of the id columns', () => {
  const demo = demoApp();

  it.each([
    ['sara', '/api/me/requests/{id}'],
    ['sara', '/api/me/requests/1/photos/{id}'],
    ['sara', '/api/me/requests/{id}/photos/1'],
    ['sara', '/api/me/announcements/{id}'],
    ['sara', '/api/me/announcements/{id}/attachment'],
    ['reza', '/api/me/owner-fund/projects/{id}'],
    ['reza', '/api/me/owner-fund/projects/{id}/my-share'],
    ['reza', '/api/me/documents/{id}/file'],
  ] as const)('GET %s %s names nothing', async (who, url) => {
    for (const id of ids) {
      const res = await demo.get(demo[who], url.replace('{id}', id));
      expect(res.statusCode, id).toBe(404);
      expect(res.json()).toMatchObject({ success: false, message: expect.any(String) });
    }
  });

  it.each([
    ['sara', '/api/me/requests/{id}/photos', 'photo', {}],
    ['reza', '/api/me/owner-fund/projects/{id}/receipts', 'receipt', { amount: '100', unitIds: '[3]' }],
  ] as const)('POST %s %s names nothing', async (who, url, field, fields) => {
    for (const id of ids) {
      const body = multipart({ field, name: 'a.jpg', bytes: images.jpeg }, fields);
      const res = await demo.upload(demo[who], url.replace('{id}', id), body);
      expect(res.statusCode, id).toBe(404);
    }
  });

  it.each([
    ['sara', '/api/me/charges/current/receipt', { unitPaymentIds: `[${maxId + 1}]` }],
    ['sara', '/api/me/charges/current/receipt', { unitPaymentIds: `["1","${maxId + 1}"]` }],
    ['sara', '/api/me/charges/current/receipt', { unitPaymentIds: `[${maxId}]` }],
    ['reza', '/api/me/owner-fund/projects/1/receipts', { amount: '100', unitIds: `[${maxId + 1}]` }],
    ['reza', '/api/me/owner-fund/projects/1/receipts', { amount: '100', unitIds: `[${maxId}]` }],
  ] as const)('POST %s %s with %j refuses the ids', async (who, url, fields) => {
    const res = await demo.upload(
      demo[who],
      url,
      multipart({ field: 'receipt', name: 'a.jpg', bytes: images.jpeg }, fields),
    );
    expect(res.statusCode).toBe(422);
    expect(res.json()).toMatchObject({ success: false, message: expect.any(String) });
  });
});
