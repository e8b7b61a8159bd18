// What the membership check of group media links costs: a member's chat picture and group picture fetched
// over and over through their links, next to the check alone on the same database.
//
//   node bench/media_access.mjs                 (from the repository root; SQLite)
//   VANTRO_TEST_DATABASE_URL=postgres://... node bench/media_access.mjs   (PostgreSQL)
//   REQUESTS=5000 node bench/media_access.mjs
//
// Requests go one at a time over one keep-alive connection, so each figure is one request's own time.

import { performance } from 'node:perf_hooks';
import { findMembership } from '../server/src/groups/access.ts';
import { newGroup, PNG, uploadPicture, users } from '../server/test/group_helpers.ts';
import { call, postForm, startTestServer } from '../server/test/helpers.ts';
import { readCount } from './harness.mjs';

const REQUESTS = readCount('REQUESTS', 2000);
const WARMUP = 200;

async function timed(label, count, once) {
  for (let i = 0; i < WARMUP; i += 1) await once();
  const times = [];
  for (let i = 0; i < count; i += 1) {
    const start = performance.now();
    await once();
    times.push(performance.now() - start);
  }
  times.sort((a, b) => a - b);
  const us = (ms) => `${(ms * 1000).toFixed(0)} µs`;
  const mean = times.reduce((sum, t) => sum + t, 0) / count;
  console.log(
    `${label.padEnd(34)} mean ${us(mean).padStart(8)}  p50 ${us(times[count >> 1]).padStart(8)}  p99 ${us(times[Math.floor(count * 0.99)]).padStart(8)}`,
  );
  return mean;
}

const server = await startTestServer();
try {
  const [founder, member] = await users(server, 2);
  const groupId = await newGroup(server, founder, [member]);
  await uploadPicture(server, founder, groupId);
  await postForm(server, '/api/group_chat.php', {
    as: founder,
    fields: [
      ['action', 'send'],
      ['group_id', groupId],
      ['user_id', founder.userId],
      ['message_type', 'file'],
    ],
    file: { field: 'file', name: 'photo.png', bytes: PNG },
  });
  const list = await call(server, `/api/group_chat.php?action=list&group_id=${groupId}&user_id=${member.userId}`, {
    as: member,
  });
  const chatFile = list.body.messages[0].file_url.replace('https://vantro.test', server.url);
  const groups = await call(server, `/api/fetch_groups.php?user_id=${member.userId}`, { as: member });
  const picture = groups.body.groups[0].profile_url.replace('https://vantro.test', server.url);
  const fetchWhole = async (url) => {
    const answer = await fetch(url);
    if (answer.status !== 200) throw new Error(`${url}: ${answer.status}`);
    await answer.arrayBuffer();
  };

  console.log(`${REQUESTS} requests each, ${process.env.VANTRO_TEST_DATABASE_URL ? 'PostgreSQL' : 'SQLite'}`);
  const file = await timed('chat picture through its link', REQUESTS, () => fetchWhole(chatFile));
  await timed('group picture through its link', REQUESTS, () => fetchWhole(picture));
  const check = await timed('the membership check alone', REQUESTS, () =>
    findMembership(server.db, groupId, member.userId),
  );
  console.log(`the check is ${((check / file) * 100).toFixed(1)} % of a chat picture request`);
} finally {
  await server.close();
}
