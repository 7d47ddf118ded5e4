import { pushForResult } from './navigation';
import { openLesson } from './routes';

describe('the route table is typed', () => {
  it('refuses unknown routes and params a route does not take', () => {
    // Without a navigator nothing is pushed (it waits for one): what matters here is what the
    // compiler accepts.
    // @ts-expect-error: no such route
    void pushForResult<void, 'Nowhere'>('Nowhere', {});
    // @ts-expect-error: a lesson is opened by its id
    void pushForResult<void, 'Lesson'>('Lesson', { free: true });
    // @ts-expect-error: the web screen needs its title
    void pushForResult<void, 'Web'>('Web', { url: 'https://x.test/' });
    // @ts-expect-error: lesson ids are numbers
    void openLesson('7');
  });
});
