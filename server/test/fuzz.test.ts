import { Ajv, type ValidateFunction } from 'ajv';
import addFormats from 'ajv-formats';
import * as fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { maxId } from '../src/lib/ids.js';
import { auth, buildTestApp, demo, images, multipart, sessionFor, type TestContext } from './helpers.js';

// A failure prints its seed; FUZZ_SEED=<seed> runs the same requests again.
const seed = Number(process.env.FUZZ_SEED ?? 20_261_220);
const runs = Number(process.env.FUZZ_RUNS ?? 10_000);

type Schema = Record<string, unknown>;
interface Parameter {
  in: 'path' | 'query' | 'header';
  name: string;
  required?: boolean;
  schema: Schema;
}
interface Operation {
  method: string;
  path: string;
  parameters: Parameter[];
  body: { type: string; schema: Schema } | null;
  statuses: Set<number>;
  validators: Map<number, ValidateFunction>;
  binary: boolean;
}

/** Values a schema accepts, or near it: the edges of its ranges and texts of the shapes it asks for. */
function valid(schema: Schema): fc.Arbitrary<unknown> {
  if (schema.enum) return fc.constantFrom(...(schema.enum as unknown[]));
  if ('const' in schema) return fc.constant(schema.const);
  const alternatives = (schema.anyOf ?? schema.oneOf) as Schema[] | undefined;
  if (alternatives) return fc.oneof(...alternatives.map(valid));
  switch (schema.type) {
    case 'integer': {
      const min = (schema.minimum as number | undefined) ?? -1000;
      const max = (schema.maximum as number | undefined) ?? 1_000_000;
      return fc.oneof(fc.integer({ min, max }), fc.constantFrom(min, max));
    }
    case 'number':
      return fc.double({ noNaN: true });
    case 'boolean':
      return fc.boolean();
    case 'null':
      return fc.constant(null);
    case 'string':
      if (typeof schema.pattern === 'string') {
        return fc.stringMatching(new RegExp(schema.pattern as string, 'u')).map((s) => s.slice(0, 200));
      }
      return fc.string({
        maxLength: Math.min((schema.maxLength as number | undefined) ?? 60, 300),
        unit: 'grapheme',
      });
    case 'array':
      return fc.array(valid((schema.items as Schema) ?? {}), { maxLength: 4 });
    case 'object': {
      const properties = (schema.properties ?? {}) as Record<string, Schema>;
      const required = new Set((schema.required ?? []) as string[]);
      const record: Record<string, fc.Arbitrary<unknown>> = {};
      for (const [key, value] of Object.entries(properties)) record[key] = valid(value);
      return fc.record(record, { requiredKeys: [...required].filter((k) => k in record) });
    }
    default:
      return fc.jsonValue();
  }
}

/** A valid value most of the time, else anything at all: wrong kinds, nulls, huge numbers, control characters. */
function value(schema: Schema): fc.Arbitrary<unknown> {
  return fc.oneof(
    { weight: 3, arbitrary: valid(schema) },
    { weight: 1, arbitrary: fc.jsonValue({ maxDepth: 2 }) },
    {
      weight: 1,
      // The bound of the id columns (PostgreSQL's integer) and just past it, as texts and as numbers.
      arbitrary: fc.constantFrom(
        '',
        ' ',
        '\u0000',
        '\u200c',
        '1e308',
        '9223372036854775807',
        -1,
        0,
        1e308,
        String(maxId),
        String(maxId + 1),
        maxId,
        maxId + 1,
        '999999999999',
      ),
    },
  );
}

function asText(v: unknown): string {
  return typeof v === 'string' ? v : (JSON.stringify(v) ?? '');
}

const nested = (depth: number) => '{"a":'.repeat(depth) + '1' + '}'.repeat(depth);

const pictures = [
  images.jpeg,
  images.png,
  images.webp,
  images.heic,
  images.brokenJpeg,
  images.pdf,
  Buffer.alloc(0),
];

/** Who calls: the headers of each kind of caller, made afresh for every batch (a sign-out among the requests ends one). */
type Callers = (ctx: TestContext) => Promise<Record<string, Record<string, string>>>;

const residents: Callers = async (ctx) => {
  const sara = await sessionFor(ctx, demo.resident);
  return {
    none: {},
    sara: auth(sara),
    reza: auth(await sessionFor(ctx, demo.owner)),
    maryam: auth(await sessionFor(ctx, demo.twoBuildings)),
    garbage: { authorization: 'Bearer not-a-session-token-at-all' },
    lowercase: { authorization: `bearer ${sara}` },
  };
};

const consoleStaff: Callers = async (ctx) => {
  const headers = async (phone: string) => {
    const user = await ctx.app.usersRepository.findByPhone(phone);
    const opened = await ctx.app.staffRepository.openSession(user!.id);
    return { cookie: `zarnik_console=${opened.token}`, 'x-csrf-token': opened.csrfToken };
  };
  return {
    none: {},
    manager: await headers('09120000900'),
    accountant: await headers('09120000901'),
    caretaker: await headers('09120000902'),
    board: await headers('09120000903'),
    garbage: { cookie: 'zarnik_console=not-a-session-token-at-all', 'x-csrf-token': 'x' },
    resident: auth(await sessionFor(ctx, demo.resident)),
  };
};

describe.each([
  ['the resident API', '/api/docs/openapi.json', residents, runs],
  ['the console API', '/api/console/docs/openapi.json', consoleStaff, Math.max(1, Math.round(runs / 5))],
] as const)('requests made from the served contract of %s', (_name, documentUrl, callers, count) => {
  let ctx: TestContext;
  let operations: Operation[];
  beforeAll(async () => {
    ctx = await buildTestApp();
    const document = (await ctx.app.inject({ url: documentUrl })).json();
    const ajv = new Ajv({ strict: false, allErrors: false });
    addFormats.default(ajv);
    // The answers' schemas stand whole in the document, and most are alike (every error is the envelope): each
    // different one is compiled once.
    const compiled = new Map<string, ValidateFunction>();
    const validatorOf = (schema: Schema) => {
      const key = JSON.stringify(schema);
      let validator = compiled.get(key);
      if (!validator) compiled.set(key, (validator = ajv.compile(schema)));
      return validator;
    };
    operations = [];
    for (const [path, item] of Object.entries(document.paths as Record<string, Record<string, Schema>>)) {
      for (const [method, op] of Object.entries(item)) {
        const responses = op.responses as Record<string, { content?: Record<string, unknown> }>;
        const validators = new Map<number, ValidateFunction>();
        let binary = false;
        for (const [status, response] of Object.entries(responses)) {
          const json = response.content?.['application/json'] as { schema: Schema } | undefined;
          if (json) validators.set(Number(status), validatorOf(json.schema));
          else if (response.content) binary = true;
        }
        const content = (op.requestBody as { content?: Record<string, { schema: Schema }> } | undefined)
          ?.content;
        const type = content && Object.keys(content)[0];
        operations.push({
          method: method.toUpperCase(),
          path,
          parameters: (op.parameters ?? []) as Parameter[],
          body: type ? { type, schema: content![type]!.schema } : null,
          statuses: new Set(Object.keys(responses).map(Number)),
          validators,
          binary,
        });
      }
    }
  });
  afterAll(() => ctx.close());

  it(`answers ${count} of them within the contract (seed ${seed})`, { timeout: 240_000 }, async () => {
    console.log(
      `fuzz: seed ${seed}, ${count} requests over ${operations.length} operations of ${documentUrl}`,
    );
    const who = fc.constantFrom(...Object.keys(await callers(ctx)));
    // Each operation's arbitrary is made once: making them (the text arbitraries above all) costs far more than
    // drawing from them, and a chain would make them again for every request.
    const perOperation = operations.map((op, index) => {
      const params: Record<string, fc.Arbitrary<unknown>> = {};
      for (const p of op.parameters) params[`${p.in}:${p.name}`] = value(p.schema);
      const required = op.parameters.filter((p) => p.in === 'path').map((p) => `path:${p.name}`);
      const body = !op.body
        ? fc.constant(undefined)
        : op.body.type === 'multipart/form-data'
          ? fc.record({
              picture: fc.constantFrom(...pictures.keys()),
              field: fc.constantFrom('file', 'receipt', 'photo'),
              fields: fc.dictionary(
                fc.constantFrom('kind', 'label', 'amount', 'unitIds', 'unitPaymentIds'),
                fc.oneof(
                  fc.string({ maxLength: 20 }),
                  fc.constantFrom('[1,2]', '["5","6"]', `[${maxId}]`, `["${maxId + 1}"]`, `[1,${maxId + 1}]`),
                  fc.constant('['.repeat(5000) + ']'.repeat(5000)),
                ),
              ),
              broken: fc.boolean(),
            })
          : fc.oneof(
              { weight: 4, arbitrary: value(op.body.schema) },
              { weight: 1, arbitrary: fc.constantFrom('{', '[]', 'null', '"x"', '{"a":1,}') },
              // Nested just past the bound, and deep enough to overflow any recursion.
              { weight: 1, arbitrary: fc.constantFrom(nested(17), nested(5000), nested(100_000)) },
            );
      return fc.record({
        index: fc.constant(index),
        params: fc.record(params, { requiredKeys: required }),
        body,
        who,
      });
    });
    const request = fc.integer({ min: 0, max: operations.length - 1 }).chain((index) => perOperation[index]!);

    const samples = await fc.sample(request, { numRuns: count, seed });
    const problems: string[] = [];
    for (let start = 0; start < samples.length; start += 50) {
      // Fresh sessions every batch: a sign-out among the requests ends one.
      const callerHeaders = await callers(ctx);
      await Promise.all(
        samples.slice(start, start + 50).map(async (sample, offset) => {
          const op = operations[sample.index]!;
          let url = op.path;
          const query = new URLSearchParams();
          const headers: Record<string, string> = {};
          for (const [key, v] of Object.entries(sample.params)) {
            const [place, name] = key.split(':') as [string, string];
            if (place === 'path') url = url.replace(`{${name}}`, encodeURIComponent(asText(v)) || '0');
            else if (place === 'query') query.set(name, asText(v));
            else headers[name] = asText(v).replace(/[^\x20-\x7e]/g, '');
          }
          Object.assign(headers, callerHeaders[sample.who]);
          let payload: string | Buffer | undefined;
          if (op.body?.type === 'multipart/form-data' && sample.body) {
            const b = sample.body as {
              picture: number;
              field: string;
              fields: Record<string, string>;
              broken: boolean;
            };
            const form = multipart({ field: b.field, name: 'a.jpg', bytes: pictures[b.picture]! }, b.fields);
            payload = b.broken ? form.payload.subarray(0, form.payload.length - 20) : form.payload;
            Object.assign(headers, form.headers);
          } else if (sample.body !== undefined) {
            payload =
              typeof sample.body === 'string' && /^[[{"n]/.test(sample.body)
                ? sample.body
                : JSON.stringify(sample.body);
            headers['content-type'] = 'application/json';
          }
          const qs = query.toString();
          const res = await ctx.app.inject({
            method: op.method as 'GET',
            url: qs ? `${url}?${qs}` : url,
            headers,
            ...(payload !== undefined ? { payload } : {}),
          });
          const label = `#${start + offset} ${op.method} ${url}${qs ? `?${qs}` : ''} → ${res.statusCode}`;
          if (res.statusCode >= 500) problems.push(`${label}: ${res.body.slice(0, 200)}`);
          else if (!op.statuses.has(res.statusCode))
            problems.push(`${label}: a status the contract does not list`);
          if (op.binary && res.statusCode < 300) return;
          let body: unknown;
          try {
            body = res.json();
          } catch {
            problems.push(`${label}: no JSON`);
            return;
          }
          const check = op.validators.get(res.statusCode);
          if (check && !check(body)) problems.push(`${label}: ${ajvText(check)}`);
          if (res.statusCode >= 400) {
            const e = body as { success?: unknown; message?: unknown };
            if (e.success !== false || typeof e.message !== 'string' || e.message === '')
              problems.push(`${label}: not the error envelope`);
          }
        }),
      );
    }
    expect(problems.slice(0, 20), `seed ${seed}`).toEqual([]);
  });
});

function ajvText(check: ValidateFunction): string {
  return (check.errors ?? []).map((e) => `${e.instancePath} ${e.message}`).join('; ');
}
