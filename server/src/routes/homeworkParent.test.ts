/*
 * These tests run the parent's homework routes over HTTP against a test server, with two direct
 * checks of subjectProgress and workedSolution. Children hand work in through handIn, and the
 * parent then lists, reviews, solves or opens it. Moving the server's clock forward by
 * CHECK_DURATION_MS lets AI checks come due, so tests that need an AI result advance it before
 * reading. A second family often hands in work too, to show that one parent's answers hold nothing
 * of another's.
 */
import { CHECK_DURATION_MS } from '../homeworkChecks';
import {
  addPairedFamily,
  call,
  postForm,
  startTestServer,
  textParts,
  tinyJpeg,
  type TestServer,
} from '../testing';

import { subjectProgress, workedSolution } from './homeworkParent';

let s: TestServer;
// Each test starts its own server and closes it afterwards. handIn reads the shared `s` when it is
// called, so it reaches the server of the running test.
beforeEach(async () => {
  s = await startTestServer();
});
afterEach(async () => s.close());

/** A homework form as the child's page sends it, with an optional JPEG photo. */
async function handIn(token: string, fields: Record<string, string>, photo?: Buffer) {
  // Without a photo the form carries no file part at all, which is the case behind the 404 for the
  // image in the first test.
  const photoPart = photo
    ? [{ name: 'file', filename: 'solution.jpg', type: 'image/jpeg', bytes: photo }]
    : [];
  const res = await postForm(
    s.app,
    '/api/v1/homework',
    [...textParts(fields), ...photoPart],
    token,
  );
  // Checking the status here makes a refused form fail at the hand-in, instead of later as a
  // missing id.
  expect(res.statusCode).toBe(201);
  return res.json() as { id: number; status: string };
}

/**
 * One buffer serves as both the upload and the expected download, so the image test can compare
 * byte for byte.
 */
const PHOTO = tinyJpeg();

test('the list, a filter of several statuses, the review the child then reads, and the photo', async () => {
  const family = await addPairedFamily(s.app);
  const other = await addPairedFamily(s.app, 'Петя');
  const toParent = await handIn(
    family.token,
    { subject: 'Математика', mode: 'parent', solution_text: '7 + 5 = 12' },
    PHOTO,
  );
  const byAi = await handIn(family.token, {
    subject: 'Математика',
    mode: 'ai',
    solution_text: '3 + 4 = 8',
  });
  await handIn(other.token, { subject: 'ИЗО', mode: 'parent', solution_text: 'рисунок' });
  // The AI check is still waiting until its time has passed. After this step the list settles it,
  // and the wrong sum 3 + 4 = 8 turns it into ai_errors.
  s.clock.advance(CHECK_DURATION_MS);
  const parent = family.parent.access;

  const all = await call(s.app, 'GET', '/api/v1/homework/parent/list', { token: parent });
  expect(all.statusCode).toBe(200);
  // The later hand-in comes first because the list is ordered by id, descending. The exact
  // comparison also proves that the other family's drawing is absent.
  expect(all.json().map((c: { id: number; status: string }) => [c.id, c.status])).toEqual([
    [byAi.id, 'ai_errors'],
    [toParent.id, 'sent_to_parent'],
  ]);
  expect(all.json()[1]).toMatchObject({ child_name: 'Маша', has_image: true });

  // The spaces around the comment are deliberate: the answer below must hold the trimmed text.
  const review = await call(s.app, 'POST', `/api/v1/homework/${toParent.id}/parent-review`, {
    token: parent,
    body: { verdict: 'needs_revision', comment: '  Проверь второе действие  ' },
  });
  expect(review.statusCode).toBe(200);
  expect(review.json()).toMatchObject({
    status: 'verified_errors',
    parent_verdict: 'needs_revision',
    parent_comment: 'Проверь второе действие',
  });
  // The parent may overrule the AI: this check stood at ai_errors and becomes verified_correct.
  await call(s.app, 'POST', `/api/v1/homework/${byAi.id}/parent-review`, {
    token: parent,
    body: { verdict: 'correct' },
  });
  const reviewed = await call(
    s.app,
    'GET',
    '/api/v1/homework/parent/list?status_filter=verified_correct,verified_errors',
    { token: parent },
  );
  expect(reviewed.json().map((c: { id: number }) => c.id)).toEqual([byAi.id, toParent.id]);
  // A review moves a check out of sent_to_parent, so nothing is left waiting. An empty result is
  // an empty array with no error.
  const waiting = await call(
    s.app,
    'GET',
    '/api/v1/homework/parent/list?status_filter=sent_to_parent',
    {
      token: parent,
    },
  );
  expect(waiting.json()).toEqual([]);

  // The child reads the verdict and the comment on their own check.
  const mine = await call(s.app, 'GET', `/api/v1/homework/${toParent.id}`, { token: family.token });
  expect(mine.json()).toMatchObject({
    status: 'verified_errors',
    parent_comment: 'Проверь второе действие',
  });

  const photo = await call(s.app, 'GET', `/api/v1/homework/${toParent.id}/image`, {
    token: parent,
  });
  expect(photo.statusCode).toBe(200);
  expect(photo.headers['content-type']).toBe('image/jpeg');
  // Uses the raw payload, since decoding JPEG bytes as text would damage them.
  expect(photo.rawPayload.equals(PHOTO)).toBe(true);
  expect(
    (await call(s.app, 'GET', `/api/v1/homework/${byAi.id}/image`, { token: parent })).statusCode,
  ).toBe(404);
});

test('ids of another family answer 404; a child may not review; a bad filter or verdict answers 422', async () => {
  const family = await addPairedFamily(s.app);
  const other = await addPairedFamily(s.app, 'Петя');
  const foreign = await handIn(other.token, { mode: 'parent', solution_text: 'ответ' }, PHOTO);
  const parent = family.parent.access;
  // The foreign check exists and has a photo, so a 404 here can come only from the family
  // condition in ownCheck.
  for (const [method, url, body] of [
    ['POST', `/api/v1/homework/${foreign.id}/parent-review`, { verdict: 'correct' }],
    ['POST', `/api/v1/homework/${foreign.id}/ai-solve`, undefined],
    ['GET', `/api/v1/homework/${foreign.id}/image`, undefined],
  ] as const) {
    expect((await call(s.app, method, url, { token: parent, body })).statusCode).toBe(404);
  }
  // The child uses their own check here, so the 403 is about the role and not about whose check it
  // is.
  const own = await handIn(family.token, { mode: 'parent', solution_text: 'ответ' });
  expect(
    (
      await call(s.app, 'POST', `/api/v1/homework/${own.id}/parent-review`, {
        token: family.token,
        body: { verdict: 'correct' },
      })
    ).statusCode,
  ).toBe(403);
  // An unknown verdict is stopped by the enum of the body schema, before the handler runs.
  expect(
    (
      await call(s.app, 'POST', `/api/v1/homework/${own.id}/parent-review`, {
        token: parent,
        body: { verdict: 'fine' },
      })
    ).statusCode,
  ).toBe(422);
  // "done" is a valid string for the query schema; filterStatuses is what refuses it.
  expect(
    (await call(s.app, 'GET', '/api/v1/homework/parent/list?status_filter=done', { token: parent }))
      .statusCode,
  ).toBe(422);
});

test('the AI solution is written once and kept with the check', async () => {
  const family = await addPairedFamily(s.app);
  const check = await handIn(family.token, {
    subject: 'Математика',
    mode: 'parent',
    assignment: 'Вычисли 36 : 4',
    solution_text: '36 : 4 = 8',
  });
  const first = await call(s.app, 'POST', `/api/v1/homework/${check.id}/ai-solve`, {
    token: family.parent.access,
  });
  expect(first.statusCode).toBe(200);
  // 36 : 4 is recomputed as 9, so the line shows both the child's equality and the right result.
  expect(first.json().solution).toContain('36 : 4 = 8 — неверно: 36 : 4 = 9.');
  const list = await call(s.app, 'GET', '/api/v1/homework/parent/list', {
    token: family.parent.access,
  });
  // Reading the text back through the list shows that it was stored with the check and not merely
  // returned.
  expect(list.json()[0].ai_parent_solution).toBe(first.json().solution);
  const again = await call(s.app, 'POST', `/api/v1/homework/${check.id}/ai-solve`, {
    token: family.parent.access,
  });
  expect(again.json()).toEqual(first.json());
});

test('progress by subject counts only judged checks', () => {
  // ProgressRow is not exported, so the cast takes its type from the parameter of subjectProgress.
  const row = (subject: string, status: string, attempt = 1, errors = 0) =>
    ({ subject, status, attempt, ai_error_count: errors }) as Parameters<
      typeof subjectProgress
    >[0][0];
  // Four of the six rows are judged, and two of those are correct: 50 percent. Three are first
  // attempts with one correct: 33. The rows with errors count 3 and, for the zero, 1, so the mean
  // is 4 / 2 = 2. ИЗО has only a processing row and gets no entry.
  expect(
    subjectProgress([
      row('Математика', 'ai_correct'),
      row('Математика', 'ai_errors', 1, 3),
      row('Математика', 'verified_correct', 2),
      row('Математика', 'verified_errors', 1, 0),
      row('Математика', 'sent_to_parent'),
      row('ИЗО', 'processing'),
    ]),
  ).toEqual([
    {
      subject: 'Математика',
      accuracy: 50,
      first_try_rate: 33,
      with_errors: 2,
      total: 4,
      avg_errors: 2,
    },
  ]);
  // An essay has no equality to recompute, so the general steps are given instead.
  expect(
    workedSolution({ subject: 'Литература', assignment: null, solution_text: 'сочинение' }),
  ).toContain('Порядок решения:');
});

test('the progress answer has every key of a subject', async () => {
  const family = await addPairedFamily(s.app);
  await handIn(family.token, { subject: 'Математика', mode: 'ai', solution_text: '2 + 2 = 4' });
  // A check still in processing is not judged; without this step the list of subjects would be
  // empty.
  s.clock.advance(CHECK_DURATION_MS);
  const res = await call(s.app, 'GET', '/api/v1/homework/parent/progress', {
    token: family.parent.access,
  });
  // An exact match on the HTTP answer also catches a key that the response schema fails to
  // declare, since Fastify leaves such keys out when it serialises.
  expect(res.json()).toEqual({
    subjects: [
      {
        subject: 'Математика',
        accuracy: 100,
        first_try_rate: 100,
        with_errors: 0,
        total: 1,
        avg_errors: 0,
      },
    ],
  });
});

test('a check sent to the parent and each review reach the other side as notifications', async () => {
  const family = await addPairedFamily(s.app);
  const other = await addPairedFamily(s.app, 'Петя');
  const parent = family.parent.access;
  const inbox = async (token: string) =>
    (await call(s.app, 'GET', '/api/v1/notifications', { token })).json() as {
      type: string;
      title: string;
      body: string;
    }[];
  const sent = await handIn(family.token, {
    subject: 'Математика',
    mode: 'parent',
    solution_text: '7 + 5 = 12',
  });
  // Neither this AI check nor the other family's drawing may add to the parent's inbox, which must
  // hold exactly one entry below.
  await handIn(family.token, { subject: 'Физика', mode: 'ai', solution_text: '2 + 2 = 4' });
  await handIn(other.token, { subject: 'ИЗО', mode: 'parent', solution_text: 'рисунок' });
  expect(await inbox(parent)).toEqual([
    expect.objectContaining({
      type: 'homework_check',
      title: 'Маша — Математика',
      body: 'Ждёт вашей проверки',
    }),
  ]);
  expect(await inbox(family.token)).toEqual([]);

  await call(s.app, 'POST', `/api/v1/homework/${sent.id}/parent-review`, {
    token: parent,
    body: { verdict: 'needs_revision', comment: ' Проверь второе действие ' },
  });
  // Form fields travel as text, hence String(). Naming the earlier check makes this hand-in
  // attempt 2, as the parent's notification shows further down.
  const again = await handIn(family.token, {
    subject: 'Математика',
    mode: 'parent',
    parent_check_id: String(sent.id),
    solution_text: '7 + 5 = 12',
  });
  await call(s.app, 'POST', `/api/v1/homework/${again.id}/parent-review`, {
    token: parent,
    body: { verdict: 'correct' },
  });
  // Newest first. The second review had no comment and gets the standard text; the first shows the
  // parent's own words, trimmed.
  expect((await inbox(family.token)).map((n) => [n.type, n.title, n.body])).toEqual([
    ['homework_check', 'Математика: всё верно', 'Родитель проверил работу. Молодец!'],
    ['homework_check', 'Математика: на доработку', 'Проверь второе действие'],
  ]);
  expect((await inbox(parent))[0].body).toBe('Ждёт вашей проверки · попытка 2');
  expect(await inbox(other.parent.access)).toHaveLength(1);
});
