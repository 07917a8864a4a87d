/**
 * Replies checked against their declared schema: with the check on (as in every server test) a
 * reply that drifts from the contract is answered as a system error rather than sent; with it
 * off the reply is written as it is.
 */
import { Type } from '@sinclair/typebox';
import Fastify from 'fastify';
import { FailureEnvelope, SuccessEnvelope } from 'olva-contract';

import { replyWithError } from './envelope';
import { contractSerializer, contractValidator } from './schemas';

async function serverReplying(data: unknown, checkReplies: boolean) {
  const app = Fastify();
  app.setValidatorCompiler(contractValidator);
  app.setSerializerCompiler(contractSerializer(checkReplies));
  app.setErrorHandler((error, request, reply) => replyWithError(error, request, reply));
  const schema = {
    response: {
      200: SuccessEnvelope(Type.Object({ total: Type.Number() })),
      '5xx': FailureEnvelope,
    },
  };
  app.get('/probe', { schema }, async () => ({
    code: '1',
    data,
    error_code: '',
    error_msg: '',
    error: '',
  }));
  const address = await app.listen({ host: '127.0.0.1', port: 0 });
  try {
    const reply = await fetch(`${address}/probe`);
    return { status: reply.status, body: await reply.json() };
  } finally {
    await app.close();
  }
}

test.each([
  ['a reply of its schema, checked', { total: 3 }, true, 200, '1'],
  ['a drifting reply, checked', { total: '3' }, true, 500, '0'],
  ['a drifting reply, unchecked', { total: '3' }, false, 200, '1'],
])('%s', async (_name, data, check, status, code) => {
  const reply = await serverReplying(data, check);
  expect(reply.status).toBe(status);
  expect(reply.body.code).toBe(code);
  if (code === '0') expect(reply.body.error_code).toBe('E001');
});
