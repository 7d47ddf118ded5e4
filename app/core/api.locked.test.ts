import { Api, ApiException, isRefusal, lockedCourseOf, setTransportForTests } from './api';
import { AppState } from './app_state';

const NAMESPACE = 'http://kelvora.test/wp-json/kelvora/v1';

function answering(status: number, body: unknown): void {
  setTransportForTests({
    apiBase: NAMESPACE,
    fetch: async () =>
      new Response(JSON.stringify(body), {
        status,
        headers: { 'Content-Type': 'application/json; charset=utf-8' },
      }),
  });
}

async function failureOf(promise: Promise<unknown>): Promise<unknown> {
  try {
    await promise;
  } catch (error) {
    return error;
  }
  throw new Error('no failure');
}

beforeEach(async () => {
  await AppState.instance.clearSession();
  await AppState.instance.setLang('en');
});
afterAll(() => setTransportForTests());

describe("a locked lesson's course, as the site names it", () => {
  const locked = (data: unknown) => ({ code: 'lesson_locked', message: 'Locked', data });

  it.each<[string, unknown, number]>([
    ['a number', locked({ status: 403, course_id: 12 }), 12],
    ['its text', locked({ status: 403, course_id: '12' }), 12],
    ['not named (a site without the addition)', locked({ status: 403 }), 0],
    ['no data at all', { code: 'lesson_locked', message: 'Locked' }, 0],
    ['data that is no object', locked([12]), 0],
    ['a text that is no number', locked({ course_id: 'twelve' }), 0],
    ['zero', locked({ course_id: 0 }), 0],
    ['below zero', locked({ course_id: -3 }), 0],
    ['beyond the exact integers', locked({ course_id: 2 ** 60 }), 0],
    ['another refusal that names a course', { code: 'not_enrolled', data: { course_id: 12 } }, 0],
  ])('%s', async (_name, body, courseId) => {
    answering(403, body);
    const error = await failureOf(Api.lesson(5));
    expect(error).toBeInstanceOf(ApiException);
    expect(lockedCourseOf(error)).toBe(courseId);
  });

  it('is still the refusal it was, with the code, status and message of the answer', async () => {
    answering(403, locked({ status: 403, course_id: 1 }));
    const error = await failureOf(Api.completeLesson(5));
    expect(error).toMatchObject({ code: 'lesson_locked', status: 403, message: 'Locked' });
    expect(isRefusal(error)).toBe(true);
  });
});
