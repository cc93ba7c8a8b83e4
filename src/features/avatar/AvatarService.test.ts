/*
 * Checks the companion's phrase queue, the fixed phrase sets and the mapping from mood to voice
 * category and emoji. The queue tests work on a fresh AvatarService and read its public queue,
 * state and text after each step. The repository tests guard its shared constants against callers
 * that reorder or shorten a list. The rest are tables that pin one expected result per input.
 */
import { AvatarService } from './AvatarService';
import { AVATAR_STATES, avatarStateEmoji, type AvatarPhrase } from './AvatarState';
import { PhraseRepository } from './PhraseRepository';
import { stateToVoiceCategory } from './voiceCategory';

/**
 * The mood is fixed because queue order depends on priority and arrival alone.
 */
const phrase = (text: string, priority: number): AvatarPhrase => ({
  text,
  priority,
  state: 'speaking',
});

describe('AvatarService queue', () => {
  it('orders by priority, keeps arrival order among equals and replaces a repeated text', () => {
    const a = new AvatarService();
    a.say(phrase('start', 5));
    a.say(phrase('success', 15));
    a.say(phrase('warn3', 30));
    expect(a.queue.map((p) => p.text)).toEqual(['warn3', 'success', 'start']);

    // Each phrase goes before the first one of strictly lower priority. Both land ahead of start
    // (5), and w1-b stays behind w1-a because 10 is not lower than 10.
    a.say(phrase('w1-a', 10));
    a.say(phrase('w1-b', 10));
    expect(a.queue.map((p) => p.text)).toEqual(['warn3', 'success', 'w1-a', 'w1-b', 'start']);

    // The same words come again at a new urgency: one copy, where its priority puts it.
    a.say(phrase('start', 20));
    expect(a.queue.map((p) => `${p.text}:${p.priority}`)).toEqual([
      'warn3:30',
      'start:20',
      'success:15',
      'w1-a:10',
      'w1-b:10',
    ]);
  });

  it('next shows the head; finishSpeaking rests only when nothing waits', () => {
    const a = new AvatarService();
    const changes = jest.fn();
    a.subscribe(changes);
    // On an empty queue next asks for idle with no text, which is already the state, so listeners
    // hear nothing.
    expect(a.next()).toBeNull();
    expect([a.state, a.currentText]).toEqual(['idle', '']);

    a.say({ text: 'Внимание', priority: 10, state: 'warning' });
    a.say(phrase('Начнем', 5));
    expect(a.next()?.text).toBe('Внимание');
    expect([a.state, a.currentText]).toEqual(['warning', 'Внимание']);
    // "Начнем" still waits, so the finished phrase stays current until next is called.
    a.finishSpeaking();
    expect([a.state, a.currentText]).toEqual(['warning', 'Внимание']);
    a.next();
    a.finishSpeaking();
    expect([a.state, a.currentText]).toEqual(['idle', '']);
    // The three changes are the warning, "Начнем" and the return to rest; say alone notifies
    // nobody.
    expect(changes).toHaveBeenCalledTimes(3);
  });
});

describe('PhraseRepository', () => {
  it('hands out fresh copies, so shuffling one changes nothing for the next caller', () => {
    const first = PhraseRepository.getStartPhrases();
    const before = PhraseRepository.getStartPhrases().map((p) => p.text);
    // With a random of 0 the three phrases end up as second, third, first. The pop then shortens
    // the list as well, so a shared array would show both changes.
    PhraseRepository.randomFrom(first, () => 0);
    first.pop();
    expect(PhraseRepository.getStartPhrases().map((p) => p.text)).toEqual(before);
    expect(before).toHaveLength(3);
  });

  it.each([
    [0, 10],
    [1, 10],
    [2, 20],
    [3, 30],
    [4, 10],
  ])('getWarning(%i) picks from the set of priority %i', (level, priority) => {
    // The pick is random, so ten draws make it likelier that a phrase from a wrong set shows up.
    for (let i = 0; i < 10; i++) expect(PhraseRepository.getWarning(level).priority).toBe(priority);
  });

  it('gives each set its priority and moods', () => {
    const sets = [
      PhraseRepository.getStartPhrases(),
      PhraseRepository.getWarning1Phrases(),
      PhraseRepository.getWarning2Phrases(),
      PhraseRepository.getWarning3Phrases(),
      PhraseRepository.getSuccessPhrases(),
    ];
    // The Set reduces each list to its distinct priority and mood pairs in order of first
    // appearance, hence happy before celebrating.
    expect(sets.map((s) => [...new Set(s.map((p) => `${p.priority} ${p.state}`))])).toEqual([
      ['5 speaking'],
      ['10 warning'],
      ['20 warning'],
      ['30 warning'],
      ['15 happy', '15 celebrating'],
    ]);
    expect(() => PhraseRepository.randomFrom([])).toThrow();
  });
});

describe('voice categories', () => {
  // The count matters only for the warning mood: 0 is treated as 1, and 7 as 3. Thinking has no
  // category and gives null.
  it.each([
    ['idle', 0, 'break'],
    ['speaking', 5, 'start'],
    ['warning', 0, 'warning1'],
    ['warning', 1, 'warning1'],
    ['warning', 2, 'warning2'],
    ['warning', 3, 'warning3'],
    ['warning', 7, 'warning3'],
    ['happy', 0, 'success'],
    ['celebrating', 0, 'success'],
    ['thinking', 0, null],
  ] as const)('%s with %i warnings plays %s', (state, warnings, category) => {
    expect(stateToVoiceCategory(state, warnings)).toBe(category);
  });

  it('has an emoji for every mood', () => {
    expect(AVATAR_STATES.map(avatarStateEmoji)).toEqual(['🙂', '🗣️', '⚠️', '😄', '🤔', '🎉']);
  });
});
