/*
 * Holds the companion's phrases in five constant sets and picks one at random for a warning level.
 * Getters copy the arrays because randomFrom reorders the list it is given. The copies are
 * shallow, so the phrase objects themselves are shared and must stay unchanged. In AvatarService's
 * queue the priorities put warnings of sets 3 and 2 first, then success, set 1 and start.
 */
import type { AvatarPhrase } from './AvatarState';

const START: readonly AvatarPhrase[] = [
  { text: 'Начнем урок. У тебя все получится.', priority: 5, state: 'speaking' },
  { text: 'Я рядом и подскажу, если понадобится.', priority: 5, state: 'speaking' },
  { text: 'Поехали. Сначала небольшая часть задания.', priority: 5, state: 'speaking' },
];

const WARNING_1: readonly AvatarPhrase[] = [
  { text: 'Похоже, ты отвлекся. Давай вернемся к заданию.', priority: 10, state: 'warning' },
  { text: 'Я тут. Попробуй сосредоточиться.', priority: 10, state: 'warning' },
  { text: 'Немного отвлекся, но это нормально. Продолжаем.', priority: 10, state: 'warning' },
];

const WARNING_2: readonly AvatarPhrase[] = [
  { text: 'Второе предупреждение. Давай закончим эту часть.', priority: 20, state: 'warning' },
  { text: 'Осталось немного. Соберись, пожалуйста.', priority: 20, state: 'warning' },
  { text: 'Ты почти справился. Вернись к задаче.', priority: 20, state: 'warning' },
];

const WARNING_3: readonly AvatarPhrase[] = [
  {
    text: 'Я вынужден сообщить родителю, что ты сильно отвлекся.',
    priority: 30,
    state: 'warning',
  },
  { text: 'Сессия будет отмечена как прерванная.', priority: 30, state: 'warning' },
  { text: 'Давай в следующий раз попробуем лучше.', priority: 30, state: 'warning' },
];

const SUCCESS: readonly AvatarPhrase[] = [
  { text: 'Отлично! Ты завершил интервал.', priority: 15, state: 'happy' },
  { text: 'Хорошая работа. Плюс баллы.', priority: 15, state: 'celebrating' },
  { text: 'Ты молодец, так держать.', priority: 15, state: 'happy' },
];

/** The companion's fixed phrase sets; every getter returns a fresh list. */
export const PhraseRepository = {
  // Without the spread, a caller's shuffle or pop would alter the constant for everyone, as
  // readonly is checked only at compile time.
  getStartPhrases: (): AvatarPhrase[] => [...START],
  getWarning1Phrases: (): AvatarPhrase[] => [...WARNING_1],
  getWarning2Phrases: (): AvatarPhrase[] => [...WARNING_2],
  getWarning3Phrases: (): AvatarPhrase[] => [...WARNING_3],
  getSuccessPhrases: (): AvatarPhrase[] => [...SUCCESS],

  /** A random phrase of the level's set: 3 and 2 their own, any other level set 1. */
  getWarning(level: number): AvatarPhrase {
    // Levels 0, 1 and 4 all end in set 1. Calling through PhraseRepository instead of this keeps
    // the method working when it is passed around on its own.
    const set =
      level === 3
        ? PhraseRepository.getWarning3Phrases()
        : level === 2
          ? PhraseRepository.getWarning2Phrases()
          : PhraseRepository.getWarning1Phrases();
    return PhraseRepository.randomFrom(set);
  },

  /** Shuffles the list in place and returns its first element. The list must not be empty. */
  randomFrom<T>(list: T[], random: () => number = Math.random): T {
    // An empty list would otherwise return undefined under the type T.
    if (list.length === 0) throw new RangeError('randomFrom needs a phrase');
    // A Fisher-Yates shuffle from the end: position i swaps with some j from 0 to i. The random
    // function must stay below 1, or j would pass i. With a random of 0, [a, b, c] becomes [c, b,
    // a], then [b, c, a], and b is returned.
    for (let i = list.length - 1; i > 0; i--) {
      const j = Math.floor(random() * (i + 1));
      [list[i], list[j]] = [list[j], list[i]];
    }
    return list[0];
  },
};
