// One account's volume of writes over the real protocol: bounded per hour, in documents and in bytes, and
// nobody else's writes pay for it.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { startTestServer, wireWrite, type TestServer } from './testing/testServer';

describe('the write budget', () => {
  // Both tests share this server, so each signs up fresh accounts; spending left over from the
  // other test would shift the counts.
  let server: TestServer;
  before(async () => {
    server = await startTestServer({ writeBudget: { docsPerHour: 30, bytesPerHour: 40 * 1024 } });
  });
  after(() => server.close());

  const post = (uid: string, id: string, bytes: number) =>
    wireWrite(`users/${uid}/posts/${id}`, { uid, date: Date.now(), body: 'x'.repeat(bytes) }, false);
  const commit = (token: string, writes: object[]) =>
    server.call('POST', '/api/store/commit', { writes }, token);

  it('refuses the next large posts once an account has written its bytes of the hour', async () => {
    const [mallory, ana] = [await server.signUp(), await server.signUp()];
    // Commits run one after another, so the position of each status is meaningful. Five bodies
    // make 35,000 bytes, under the 40,960 allowed; a sixth would reach 42,000, so refusals start
    // there.
    const answers = [];
    for (let n = 0; n < 8; n += 1)
      answers.push((await commit(mallory.token, [post(mallory.uid, `big${n}`, 7000)])).status);
    assert.deepEqual(answers, [200, 200, 200, 200, 200, 403, 403, 403]);
    assert.equal(
      (await commit(ana.token, [post(ana.uid, 'big', 7000)])).status,
      200,
      'another account writes on',
    );
  });

  it('refuses the next documents once an account has written its count of the hour, in one commit or many', async () => {
    const mallory = await server.signUp();
    // 31 documents is one over the limit of 30, while 10-character bodies add up to only 310
    // bytes, far from the byte limit.
    const many = Array.from({ length: 31 }, (_, n) => post(mallory.uid, `p${n}`, 10));
    assert.equal((await commit(mallory.token, many)).status, 403, 'one commit past the count');
    // All 30 single commits succeed only if the refused batch above used up none of the count.
    for (let n = 0; n < 30; n += 1)
      assert.equal((await commit(mallory.token, [post(mallory.uid, `q${n}`, 10)])).status, 200);
    const refused = await commit(mallory.token, [post(mallory.uid, 'last', 10)]);
    assert.deepEqual([refused.status, refused.body.code], [403, 'store/permission-denied']);
    // The code only says permission was denied, so the message is what ties this refusal to the
    // budget.
    assert.match(String(refused.body.message), /Too many writes/);
  });
});
