import { CourseDetail, CurriculumItem } from '../../core/models';
import { certificateReady, courseComplete, stepFrom, type Direction } from './sequence';

const entry = (id: number, type = 'lesson', completed = false) =>
  CurriculumItem.fromJson({ id, type, title: `Item ${id}`, completed });

// Two topics, as the course answer gives them: lesson, quiz | assignment, lesson.
const order = [entry(1), entry(2, 'quiz'), entry(3, 'assignment'), entry(4)];

describe('stepping through the curriculum', () => {
  it.each<[string, readonly CurriculumItem[], number, Direction, number | null | undefined]>([
    ['a lesson to the quiz after it', order, 1, 1, 2],
    ['a quiz to the assignment after it', order, 2, 1, 3],
    ['an assignment to the lesson after it', order, 3, 1, 4],
    ['back from a lesson to the assignment before it', order, 4, -1, 3],
    ['back from a quiz to the lesson before it', order, 2, -1, 1],
    ['past the last item: the end', order, 4, 1, null],
    ['before the first item: nothing', order, 1, -1, null],
    ['an item the order lacks: unknown', order, 9, 1, undefined],
    ['an empty course: unknown', [], 1, 1, undefined],
  ])('%s', (_name, items, from, direction, expected) => {
    const step = stepFrom(items, from, direction);
    expect(step === null || step === undefined ? step : step.id).toBe(expected);
  });
});

function course(
  lessons: boolean[],
  fields: { enrolled?: boolean; certificate?: Record<string, unknown> | null } = {},
) {
  return CourseDetail.fromJson({
    id: 7,
    enrolled: fields.enrolled ?? true,
    topics: [
      {
        title: 'T',
        items: [
          ...lessons.map((done, i) => ({ id: i + 1, type: 'lesson', completed: done })),
          { id: 50, type: 'quiz', completed: false },
        ],
      },
    ],
    certificate: fields.certificate ?? null,
  });
}

const cert = (fields: Record<string, unknown> = {}) => ({
  applicable: true,
  quizzes_total: 1,
  quizzes_passed: 1,
  ...fields,
});

describe('the end of a course', () => {
  it.each<[string, CourseDetail, number | null, boolean, boolean]>([
    [
      'every lesson done, a certificate earned',
      course([true, true], { certificate: cert({ eligible: true }) }),
      null,
      true,
      true,
    ],
    [
      'every lesson done, the certificate issued',
      course([true, true], { certificate: cert({ issued: true }) }),
      null,
      true,
      true,
    ],
    [
      'the last lesson just completed here, quizzes passed',
      course([true, false], { certificate: cert() }),
      2,
      true,
      true,
    ],
    [
      'another lesson completed here: not complete',
      course([false, false], { certificate: cert() }),
      2,
      false,
      false,
    ],
    [
      'every lesson done, a quiz not passed',
      course([true, true], { certificate: cert({ quizzes_passed: 0 }) }),
      null,
      true,
      false,
    ],
    ['every lesson done, no certificate', course([true, true]), null, true, false],
    [
      'a certificate that does not apply',
      course([true, true], { certificate: cert({ applicable: false, eligible: true }) }),
      null,
      true,
      false,
    ],
    [
      'not enrolled: nothing is complete',
      course([true], { enrolled: false, certificate: cert() }),
      null,
      false,
      false,
    ],
    [
      'a course without lessons is never complete',
      course([], { certificate: cert() }),
      null,
      false,
      false,
    ],
  ])('%s', (_name, detail, doneHere, complete, ready) => {
    expect(courseComplete(detail, doneHere)).toBe(complete);
    expect(certificateReady(detail, doneHere)).toBe(ready);
  });
});
