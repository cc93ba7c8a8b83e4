/*
 * Checks homework from hand-in to verdict, over HTTP and directly on the functions that recompute
 * arithmetic. `submit` builds the multipart form and posts it to the server that each test starts
 * afresh in `s`. Time moves only where a test advances `s.clock`, and the next read of a check or
 * of the list settles what has become due, so no test waits for real. Some tests also read the
 * database or the media folder, to see what the answers do not show: stored names, row counts and
 * leftover photos.
 */
import fs from 'node:fs';

import { CHECK_DURATION_MS, findEqualities, judgeSolution } from '../homeworkChecks';
import {
  addPairedFamily,
  call,
  multipartForm,
  startTestServer,
  textParts,
  tinyJpeg as jpeg,
  type TestServer,
} from '../testing';

let s: TestServer;
beforeEach(async () => {
  s = await startTestServer();
});
afterEach(async () => s.close());

/**
 * Only the bytes are required. `form` fills in a valid field, name and type, so a case states just
 * the part it wants to be unusual.
 */
interface FilePart {
  field?: string;
  filename?: string;
  type?: string;
  bytes: Buffer;
}

/** A multipart form of text fields and file parts, as the app sends it. */
function form(fields: Record<string, string>, files: FilePart[] = []) {
  return multipartForm([
    ...textParts(fields),
    ...files.map((f) => ({
      name: f.field ?? 'file',
      filename: f.filename ?? 'solution.jpg',
      type: f.type ?? 'image/jpeg',
      bytes: f.bytes,
    })),
  ]);
}

/**
 * Posts a form as the holder of `token`. `extra` carries headers such as the idempotency key; it
 * is spread before `authorization`, so it cannot replace the token given.
 */
async function submit(
  token: string,
  fields: Record<string, string>,
  files: FilePart[] = [],
  extra: Record<string, string> = {},
) {
  const { payload, headers } = form(fields, files);
  return s.app.inject({
    method: 'POST',
    url: '/api/v1/homework',
    headers: { ...headers, ...extra, authorization: `Bearer ${token}` },
    payload,
  });
}

/**
 * Kept in alphabetical order because it is compared with the sorted keys of an answer. The
 * comparison is exact, so a field added to or dropped from the record fails the test until this
 * list follows.
 */
const RECORD_KEYS = [
  'ai_error_count',
  'ai_feedback',
  'ai_parent_solution',
  'ai_verdict',
  'assignment',
  'attempt',
  'child_name',
  'created_at',
  'has_image',
  'id',
  'mode',
  'parent_check_id',
  'parent_comment',
  'parent_verdict',
  'reviewed_at',
  'solution_text',
  'status',
  'subject',
  'tutor_session_id',
  'updated_at',
];

describe('an AI check', () => {
  test('answers "processing" at once and its verdict a few seconds later, with a tutor on the mistakes', async () => {
    const { token } = await addPairedFamily(s.app);
    // One line is wrong (7 + 5 is 12) and one is right, so the verdict must count a single
    // mistake. The assignment has outer spaces that `optionalField` trims.
    const sent = await submit(token, {
      subject: 'Математика',
      mode: 'ai',
      assignment: '  № 154, стр. 42 ',
      solution_text: '7 + 5 = 13\n12 * 3 = 36',
    });
    expect(sent.statusCode).toBe(201);
    const check = sent.json();
    expect(Object.keys(check).sort()).toEqual(RECORD_KEYS);
    expect(check).toMatchObject({
      status: 'processing',
      mode: 'ai',
      subject: 'Математика',
      attempt: 1,
      parent_check_id: null,
      child_name: 'Маша',
      assignment: '№ 154, стр. 42',
      has_image: false,
      ai_verdict: null,
      tutor_session_id: null,
    });

    // The check is due at its creation time plus `CHECK_DURATION_MS`. One millisecond earlier it
    // must still be processing; the next step lands exactly on the due time, which already counts
    // as done.
    s.clock.advance(CHECK_DURATION_MS - 1);
    const early = await call(s.app, 'GET', `/api/v1/homework/${check.id}`, { token });
    expect(early.json().status).toBe('processing');

    s.clock.advance(1);
    const done = (await call(s.app, 'GET', `/api/v1/homework/${check.id}`, { token })).json();
    expect(done).toMatchObject({
      status: 'ai_errors',
      ai_verdict: 'has_errors',
      ai_error_count: 1,
    });
    expect(done.ai_feedback).toContain('«7 + 5 = 13»');
    // Rules out two things at once: giving away the right sum, 12, and quoting the correct line,
    // which starts with 12.
    expect(done.ai_feedback).not.toContain('12');
    // The session id was null while the check was processing; now it leads to a conversation that
    // opens with the mistake.
    const tutor = await call(s.app, 'GET', `/api/v1/ai/tutor/${done.tutor_session_id}`, { token });
    expect(tutor.statusCode).toBe(200);
    expect(tutor.json().subject).toBe('Математика');
    expect(tutor.json().messages[0].content).toContain('«7 + 5 = 13»');

    // Another family's child can read neither the check nor its conversation.
    const other = await addPairedFamily(s.app, 'Петя');
    // The lookup filters by child as well as by id, so a foreign check answers 404 exactly like
    // one that does not exist.
    const foreign = { token: other.token };
    expect((await call(s.app, 'GET', `/api/v1/homework/${check.id}`, foreign)).statusCode).toBe(
      404,
    );
    expect(
      (await call(s.app, 'GET', `/api/v1/ai/tutor/${done.tutor_session_id}`, foreign)).statusCode,
    ).toBe(404);
  });

  // A photo is judged by the text read from it, so one without text fails instead of passing.
  // Typed text with no equality in it has nothing to contradict and counts as correct.
  test.each<[string, { fields: Record<string, string>; photo?: Buffer }, string]>([
    ['a photo whose text holds', { fields: {}, photo: jpeg('36 : 4 = 9') }, 'ai_correct'],
    ['a photo with no readable text', { fields: {}, photo: jpeg() }, 'failed'],
    ['text without arithmetic', { fields: { solution_text: 'Подлежащее — «кот»' } }, 'ai_correct'],
  ])('%s ends as %s', async (_, { fields, photo }, status) => {
    const { token } = await addPairedFamily(s.app);
    const files = photo ? [{ bytes: photo }] : [];
    const sent = await submit(token, { subject: 'Математика', mode: 'ai', ...fields }, files);
    expect(sent.statusCode).toBe(201);
    expect(sent.json().has_image).toBe(Boolean(photo));
    s.clock.advance(CHECK_DURATION_MS);
    // Reads through the list this time, which must settle due checks just as the single read does.
    const mine = (await call(s.app, 'GET', '/api/v1/homework/mine', { token })).json();
    expect(mine[0]).toMatchObject({ id: sent.json().id, status });
  });
});

test('a check for the parent waits for the review; the photo is stored under a random name', async () => {
  const { token, childId } = await addPairedFamily(s.app);
  // The declared type and the file name are both misleading here. The kind is decided from the
  // first bytes of the photo, and the client's name must have no influence on where the file is
  // stored.
  const sent = await submit(token, { subject: 'Физика', mode: 'parent' }, [
    { bytes: jpeg('v = s / t'), type: 'application/octet-stream', filename: '../../etc/passwd' },
  ]);
  expect(sent.statusCode).toBe(201);
  expect(sent.json()).toMatchObject({
    status: 'sent_to_parent',
    has_image: true,
    ai_verdict: null,
  });
  // The answer reveals only `has_image`, so the stored name and type are read from the table.
  const row = s.app.db
    .prepare('SELECT image_name, image_type FROM homework_checks WHERE child_id = ?')
    .get(childId) as { image_name: string; image_type: string };
  expect(row.image_name).toMatch(/^[A-Za-z0-9_-]{24}\.jpg$/);
  expect(row.image_type).toBe('image/jpeg');
  // A check for the parent is stored without a due time, so a minute passing must not give it a
  // verdict.
  s.clock.advance(60_000);
  const later = await call(s.app, 'GET', `/api/v1/homework/${sent.json().id}`, { token });
  expect(later.json().status).toBe('sent_to_parent');
});

test('a correction names the check it corrects and is its next attempt; only own checks', async () => {
  const { token } = await addPairedFamily(s.app);
  const first = (
    await submit(token, { subject: 'Химия', mode: 'ai', solution_text: '2 + 2 = 5' })
  ).json();
  // Form fields are text, hence `String`. The attempt is the corrected check's own plus one, here
  // 1 + 1 = 2.
  const second = await submit(token, {
    subject: 'Химия',
    mode: 'ai',
    parent_check_id: String(first.id),
    solution_text: '2 + 2 = 4',
  });
  expect(second.statusCode).toBe(201);
  expect(second.json()).toMatchObject({ parent_check_id: first.id, attempt: 2 });
  // Corrects the second check, not the first, so the count goes on to 3. The mode may change from
  // the AI to the parent within such a chain.
  const third = await submit(token, {
    subject: 'Химия',
    mode: 'parent',
    parent_check_id: String(second.json().id),
    solution_text: '2 + 2 = 4',
  });
  expect(third.json().attempt).toBe(3);

  const mine = (await call(s.app, 'GET', '/api/v1/homework/mine', { token })).json();
  expect(mine.map((c: { id: number }) => c.id)).toEqual([
    third.json().id,
    second.json().id,
    first.id,
  ]);

  const other = await addPairedFamily(s.app, 'Петя');
  // The earlier check is looked up among the caller's own before anything is stored, so the
  // refusal leaves the other child's list empty.
  const foreign = await submit(other.token, {
    subject: 'Химия',
    mode: 'ai',
    parent_check_id: String(first.id),
    solution_text: '1 + 1 = 2',
  });
  expect(foreign.statusCode).toBe(404);
  expect((await call(s.app, 'GET', '/api/v1/homework/mine', other)).json()).toEqual([]);
});

test('a repeated upload with the same Idempotency-Key gets the first answer, not a second check', async () => {
  const { token, childId } = await addPairedFamily(s.app);
  const fields = { subject: 'Математика', mode: 'ai', solution_text: '3 + 4 = 7' };
  const key = { 'idempotency-key': '1767220000000123' };
  const first = await submit(token, fields, [{ bytes: jpeg('3 + 4 = 7') }], key);
  // A repeat is recognised by its key together with the same fields and the same photo hash.
  const again = await submit(token, fields, [{ bytes: jpeg('3 + 4 = 7') }], key);
  expect(first.statusCode).toBe(201);
  expect(again.statusCode).toBe(201);
  expect(again.json().id).toBe(first.json().id);
  // One character in the photo changes its hash while the fields stay equal, so the key now
  // belongs to a different submission and is refused.
  const changed = await submit(token, fields, [{ bytes: jpeg('3 + 4 = 8') }], key);
  expect(changed.statusCode).toBe(422);
  expect(changed.json().detail).toBe(
    'Этот ключ Idempotency-Key уже использован для другого запроса',
  );
  const other = await submit(token, fields, [], { 'idempotency-key': '1767220000000999' });
  expect(other.json().id).not.toBe(first.json().id);
  const rows = s.app.db
    .prepare('SELECT COUNT(*) AS n FROM homework_checks WHERE child_id = ?')
    .get(childId) as { n: number };
  // Four submissions make two rows: the first one and the one under the other key. The repeat and
  // the refused change add none.
  expect(rows.n).toBe(2);
  // The repeats' photos, read before their answer was chosen, are not left on disk.
  expect(fs.readdirSync(s.app.settings.mediaDir)).toHaveLength(1);
});

describe('refused submissions', () => {
  // Most rows leave out the subject, which has a default and so is not the cause. Blank text is
  // trimmed to nothing and does not count as a solution. The PDF header shows that content
  // decides, despite the .jpg name and JPEG type that `form` supplies.
  test.each([
    ['nothing to check', { subject: 'Математика', mode: 'ai', solution_text: '   ' }, [], 422],
    ['an unknown mode', { subject: 'Математика', mode: 'robot', solution_text: '1' }, [], 422],
    ['a bad earlier check', { mode: 'ai', solution_text: '1', parent_check_id: '1abc' }, [], 422],
    ['a file that is no picture', { mode: 'ai' }, [{ bytes: Buffer.from('%PDF-1.4') }], 415],
    ['two photos', { mode: 'ai' }, [{ bytes: jpeg('1') }, { bytes: jpeg('2') }], 422],
    ['a photo under another name', { mode: 'ai' }, [{ field: 'image', bytes: jpeg('1') }], 422],
  ])('%s', async (_, fields, files, status) => {
    const { token, childId } = await addPairedFamily(s.app);
    const res = await submit(token, fields as Record<string, string>, files as FilePart[]);
    expect(res.statusCode).toBe(status);
    expect(typeof res.json().detail).toBe('string');
    const count = s.app.db
      .prepare('SELECT COUNT(*) AS n FROM homework_checks WHERE child_id = ?')
      .get(childId) as { n: number };
    // A refusal must leave no row behind, whether it comes while the form is read or later in the
    // checks.
    expect(count.n).toBe(0);
  });

  // Fixes the exact wording: the message must use the label shown to the user, not the form's key
  // such as `parent_check_id`. The first row is one character over the limit of 20,000.
  test.each([
    [
      'a solution over 20,000 characters',
      { mode: 'ai', solution_text: '1'.repeat(20_001) },
      [],
      'Поле «Решение» должно содержать не больше 20000 символов',
    ],
    [
      'a bad earlier check',
      { mode: 'ai', solution_text: '1', parent_check_id: '1abc' },
      [],
      'Параметр «Исправляемая проверка» должен быть целым положительным числом',
    ],
    [
      'two photos',
      { mode: 'ai' },
      [{ bytes: jpeg('1') }, { bytes: jpeg('2') }],
      'Можно приложить только одно фото решения в поле «Файл»',
    ],
  ])('%s is refused naming the field as the page does', async (_, fields, files, detail) => {
    const { token } = await addPairedFamily(s.app);
    const res = await submit(token, fields as Record<string, string>, files as FilePart[]);
    expect(res.json()).toEqual({ detail });
  });

  test('a JSON body, a parent and nobody are refused', async () => {
    const { token, parent } = await addPairedFamily(s.app);
    // The content would be acceptable in a form; only the JSON format is at fault.
    const json = await call(s.app, 'POST', '/api/v1/homework', {
      token,
      body: { mode: 'ai', solution_text: '1 + 1 = 2' },
    });
    expect(json.statusCode).toBe(422);
    const byParent = await submit(parent.access, { mode: 'ai', solution_text: '1 + 1 = 2' });
    expect(byParent.statusCode).toBe(403);
    expect((await call(s.app, 'GET', '/api/v1/homework/mine')).statusCode).toBe(401);
    // No check has id 0, and the answer is the plain 404 and not a complaint about the parameter.
    expect((await call(s.app, 'GET', '/api/v1/homework/0', { token })).statusCode).toBe(404);
  });
});

describe('the arithmetic the check recomputes', () => {
  // Each row lists whether the equalities found hold, in order; an empty list means none was
  // judged. Multiplication goes first (2 + 3 * 4 is 14, not 20) and division is exact (10 ÷ 4 is
  // 2.5, so 2 is wrong). A comma or full stop followed by a space separates equalities, but
  // decimal commas make the text unjudged. Nor may a piece be cut out of an expression with a
  // variable: `x + 2 + 3 = 5` must not be read as 2 + 3 = 5.
  test.each([
    ['7 + 5 = 12', [true]],
    ['7 + 5 = 13', [false]],
    ['2 + 3 * 4 = 14', [true]],
    ['36 : 4 = 9; 10 ÷ 4 = 2', [true, false]],
    ['7 + 5 = 12, 12 · 3 = 35', [true, false]],
    ['7 + 5 = 12. 3 + 3 = 7', [true, false]],
    ['1,5 + 2 = 3,5', []],
    ['2x + 5 = 15 → 2x = 10 → x = 5', []],
    ['15 - 5 = 2x', []],
    ['x + 2 + 3 = 5', []],
    ['5 / 0 = 1', []],
    ['ответ: 42', []],
  ])('%s', (text, holds) => {
    expect(findEqualities(text).map((e) => e.holds)).toEqual(holds);
  });

  test('the feedback quotes at most three mistakes and never gives an answer', () => {
    // All four lines are wrong and all are counted, but the quotes stop after the third, with «и
    // другие» standing for the rest.
    const outcome = judgeSolution('Математика', '1 + 1 = 3\n2 + 2 = 5\n3 + 3 = 7\n4 + 4 = 9');
    expect(outcome).toMatchObject({ status: 'ai_errors', verdict: 'has_errors', errors: 4 });
    expect(outcome.feedback).toContain('«3 + 3 = 7» и другие');
    // The right sums are 2, 4, 6 and 8, while the quoted wrong ones are odd, so a match could only
    // be an answer given away.
    expect(outcome.feedback).not.toMatch(/= (2|4|6|8)\b/);
  });
});
