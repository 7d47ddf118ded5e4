import { Topic } from '../../core/models';
import { curriculumMatches } from './curriculum_filter';

const topics = [
  Topic.fromJson({
    title: 'Getting started',
    items: [
      { id: 1, type: 'lesson', title: 'Installing Python' },
      { id: 2, type: 'lesson', title: 'Your first program' },
    ],
  }),
  Topic.fromJson({
    title: 'এইচটিএমএল',
    items: [
      { id: 3, type: 'lesson', title: 'ওয়েব কীভাবে কাজ করে' },
      { id: 4, type: 'quiz', title: 'কুইজ: এইচটিএমএল ও সিএসএস' },
    ],
  }),
];

const ids = (text: string) =>
  curriculumMatches(topics, text)?.map((items) => items.map((i) => i.id));

describe('the curriculum filter', () => {
  it.each<[string, string, number[][] | undefined]>([
    ['no words: everything shows', '   ', undefined],
    ['any case', 'PYTHON', [[1], []]],
    ['every word, in any order', 'program first', [[2], []]],
    ['a word of the topic finds its items', 'started', [[1, 2], []]],
    ['Bengali, in either Unicode form', 'ও\u09dfেব', [[], [3]]],
    ['Bengali typed decomposed', 'ওয়েব'.normalize('NFD'), [[], [3]]],
    ['the topic and a word of an item', 'এইচটিএমএল কুইজ', [[], [4]]],
    ['nothing found', 'quantum', [[], []]],
    ['punctuation is matched as it stands', ':', [[], [4]]],
  ])('%s', (_name, text, want) => {
    expect(ids(text)).toEqual(want);
  });
});
