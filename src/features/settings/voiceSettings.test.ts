/*
 * Pins how a voice's name turns into a gender and a label, and how a share turns into a
 * percentage, by tables of input and expected output.
 */
import { percentText, voiceGender, voiceLabel } from './voiceSettings';

// 'female' contains 'male' and 'Victoria' contains 'victor', so these rows hold only while the
// female tests run first.
test.each([
  ['ru-RU-SvetlanaNeural', 'female'],
  ['Microsoft Pavel - Russian', 'male'],
  ['ru-ru-x-female-network', 'female'],
  ['something male-ish', 'male'],
  ['Victoria', 'female'],
  ['Victor', 'male'],
  ['Алёна', 'female'],
  ['ru-ru-x-dfc-local', null],
  ['', null],
])('the voice %j is %s', (name, gender) => {
  expect(voiceGender({ name })).toBe(gender);
});

// Positions count from 0, so 2 gives 'Голос 3'.
test.each([
  [{ name: 'ru-ru-x-ruc-network' }, 2, 'Голос 3 (высокое качество)'],
  [{ name: 'ru-ru-x-dfc-local' }, 0, 'Голос 1'],
  [{ name: 'Алёна' }, 4, 'Алёна (Женский голос)'],
  [{ name: 'Бархат' }, 1, 'Бархат'],
  [{ name: 'Milena' }, 0, 'Женский голос'],
  [{ name: 'Yuri network' }, 5, 'Мужской голос (высокое качество)'],
  [{ name: 'ru-RU-Standard-B' }, null, 'ru-RU-Standard-B'],
])('%j at %s is labelled %j', (entry, position, label) => {
  expect(voiceLabel(entry, position)).toBe(label);
});

test.each([
  [0.45, '45%'],
  [1, '100%'],
  [0.1, '10%'],
  [0.145, '15%'],
  [1.55, '155%'],
])('%s reads %s', (value, text) => {
  expect(percentText(value)).toBe(text);
});
