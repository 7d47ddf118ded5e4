import { pushForResult } from './navigation';
import { openLesson } from './routes';

describe('the route table is typed', () => {
  it('refuses unknown routes and params a route does not take', async () => {
    // Without a navigator nothing is pushed: what matters here is what the compiler accepts.
    // @ts-expect-error: no such route
    await pushForResult<void, 'Nowhere'>('Nowhere', {});
    // @ts-expect-error: a lesson is opened by its id
    await pushForResult<void, 'Lesson'>('Lesson', { free: true });
    // @ts-expect-error: the web screen needs its title
    await pushForResult<void, 'Web'>('Web', { url: 'https://x.test/' });
    // @ts-expect-error: lesson ids are numbers
    await expect(openLesson('7')).resolves.toBeNull();
  });
});
