import {
  AppConfig,
  AppUser,
  asBool,
  asDouble,
  asInt,
  asMap,
  asStr,
  CourseDetail,
  CourseSummary,
  CurriculumItem,
  Lesson,
  Price,
  Topic,
  videoKind,
} from './models';

describe('coercions', () => {
  test.each([
    [true, true],
    [1, true],
    [1.0, true],
    ['1', true],
    ['true', true],
    ['TRUE', false],
    ['True', false],
    ['yes', false],
    ['0', false],
    [' 1', false],
    [2, false],
    [0, false],
    [false, false],
    [null, false],
    [undefined, false],
    [[1], false],
    [{}, false],
  ])('asBool(%j) is %s', (value, expected) => {
    expect(asBool(value)).toBe(expected);
  });

  test.each([
    [42, 42],
    ['42', 42],
    [42.9, 42],
    [-3.7, -3],
    [-0.5, 0],
    ['42.9', 0],
    ['-17', -17],
    ['+5', 5],
    [' 42 ', 42],
    ['4 2', 0],
    ['', 0],
    ['abc', 0],
    ['1e3', 0],
    ['0x1F', 0],
    ['99999999999999999999', 0],
    [1e20, 1e20],
    [true, 0],
    [null, 0],
    [undefined, 0],
    [[7], 0],
    [{ a: 1 }, 0],
  ])('asInt(%j) is %d', (value, expected) => {
    expect(asInt(value)).toBe(expected);
  });

  test('asInt never gives negative zero', () => {
    expect(Object.is(asInt(-0.2), 0)).toBe(true);
    expect(Object.is(asInt('-0'), 0)).toBe(true);
  });

  test.each([
    [4.5, 4.5],
    [3, 3],
    ['4.5', 4.5],
    [' 4.5 ', 4.5],
    ['-0.25', -0.25],
    ['.5', 0.5],
    ['1e3', 1000],
    ['12', 12],
    ['abc', 0],
    ['', 0],
    ['4.5.1', 0],
    ['0x10', 0],
    ['Infinity', 0],
    [true, 0],
    [null, 0],
  ])('asDouble(%j) is %d', (value, expected) => {
    expect(asDouble(value)).toBe(expected);
  });

  test.each([
    [null, ''],
    [undefined, ''],
    ['text', 'text'],
    ['', ''],
    [42, '42'],
    [-7, '-7'],
    [4.5, '4.5'],
    [0.1, '0.1'],
    [true, 'true'],
    [false, 'false'],
    [[1, 'a'], '[1,"a"]'],
    [{ a: 1 }, '{"a":1}'],
  ])('asStr(%j) is %j', (value, expected) => {
    expect(asStr(value)).toBe(expected);
  });

  test('asMap keeps objects and turns everything else into an empty map', () => {
    const object = { a: 1 };
    expect(asMap(object)).toBe(object);
    for (const value of [null, undefined, [1, 2], 'text', 3, true]) {
      expect(asMap(value)).toEqual({});
    }
  });
});

describe('fromJson of a value that is not an object', () => {
  test.each([null, [1, 2], 'text', 5])('%j gives defaults', (value) => {
    expect(AppUser.fromJson(value)).toEqual(
      new AppUser({ id: 0, name: '', email: '', avatar: '' }),
    );
    expect(AppConfig.fromJson(value)).toMatchObject({ latestVersion: 0, apkUrl: '' });
    const detail = CourseDetail.fromJson(value);
    expect(detail.summary).toMatchObject({ id: 0, title: '', progress: 0, enrolled: false });
    expect(detail.summary.price).toMatchObject({ isFree: false, regular: '', currency: '' });
    expect(detail.topics).toEqual([]);
    expect(detail.certificate).toBeNull();
    const lesson = Lesson.fromJson(value);
    expect(lesson).toMatchObject({ id: 0, youtubeId: '', attachments: [], prev: null, next: null });
    expect(videoKind(lesson)).toBe('none');
  });
});

describe('AppUser', () => {
  test('toJson gives id, name, email, avatar in order and reads back equal', () => {
    const user = AppUser.fromJson({ id: '7', name: 'Rina', email: 'r@x.bd', avatar: null, x: 1 });
    const json = user.toJson();
    expect(Object.keys(json)).toEqual(['id', 'name', 'email', 'avatar']);
    expect(json).toEqual({ id: 7, name: 'Rina', email: 'r@x.bd', avatar: '' });
    expect(AppUser.fromJson(JSON.parse(JSON.stringify(json)))).toEqual(user);
  });
});

describe('CourseSummary', () => {
  test.each([
    [140, 100],
    [-5, 0],
    ['55', 55],
    [99.9, 99],
    [null, 0],
  ])('progress %j shows %d', (progress, expected) => {
    expect(CourseSummary.fromJson({ progress }).progress).toBe(expected);
  });

  test('reads loose member types', () => {
    const course = CourseSummary.fromJson({
      id: '12',
      rating: '4.5',
      rating_count: 3.0,
      enrolled: '1',
      price: { is_free: 1, regular: 0, currency: ' Tk\n' },
    });
    expect(course).toMatchObject({ id: 12, rating: 4.5, ratingCount: 3, enrolled: true });
    expect(course.price).toMatchObject({ isFree: true, regular: '0', currency: 'Tk' });
  });

  const ONE = 'https://s.test/c/1.png';
  const TWO = 'https://s.test/c/1@2x.png';
  test.each([
    ['a 2.6 screen takes the sharp picture', 2.6, { thumbnail: ONE, thumbnail_2x: TWO }, TWO],
    ['a 1.5 screen keeps the plain one', 1.5, { thumbnail: ONE, thumbnail_2x: TWO }, ONE],
    ['a 1 screen keeps the plain one', 1, { thumbnail: ONE, thumbnail_2x: TWO }, ONE],
    ['without a sharp one, the plain one', 3, { thumbnail: ONE }, ONE],
    ['an empty sharp one, the plain one', 3, { thumbnail: ONE, thumbnail_2x: ' ' }, ONE],
    ['no picture at all, none', 3, {}, ''],
  ])('%s', (_name, ratio, json, expected) => {
    expect(CourseSummary.fromJson(json).thumbnailFor(ratio)).toBe(expected);
  });
});

describe('Price', () => {
  test.each([
    ['free', 'Tk', 'free'],
    ['', 'Tk', ''],
    ['0', 'Tk', '0Tk'],
    ['1500', 'Tk', '1500Tk'],
    ['1500.00', '৳', '1500৳'],
    ['1499.5', 'Tk', '1499.50Tk'],
    ['19.999', '$', '20.00$'],
    ['1,500', 'Tk', '1,500'],
    ['12abc', 'Tk', '12abc'],
    ['1e3', 'Tk', '1000Tk'],
    ['-1500', 'Tk', '-1500Tk'],
    ['999999999999999999999', 'Tk', '1' + '0'.repeat(21) + 'Tk'],
    ['1e21', 'Tk', '1' + '0'.repeat(21) + 'Tk'],
    ['6.7e81', '৳', '67' + '0'.repeat(80) + '৳'],
    ['12345678901234567890123.45', '', '12345678901234568' + '0'.repeat(6)],
    ['-2.5e21', 'Tk', '-25' + '0'.repeat(20) + 'Tk'],
    ['1.7976931348623157e308', '', '17976931348623157' + '0'.repeat(292)],
    ['1e999', 'Tk', '1e999'],
  ])('format(%j, %j) is %j', (amount, currency, expected) => {
    expect(Price.format(amount, currency)).toBe(expected);
  });

  test.each([
    ['1500', '1200', true, '1200'],
    ['1500', '', false, '1500'],
    ['1500', '1500', false, '1500'],
  ])('regular %j, sale %j: onSale %s, current %j', (regular, sale, onSale, current) => {
    const price = Price.fromJson({ regular, sale });
    expect(price.onSale).toBe(onSale);
    expect(price.current).toBe(current);
  });
});

describe('curriculum', () => {
  test('topic items with an id of 0 or less, or no id, are dropped; type defaults to lesson', () => {
    const topic = Topic.fromJson({
      title: 'Basics',
      items: [
        { id: 0 },
        { title: 'no id' },
        { id: -2 },
        'junk',
        { id: '3' },
        { id: 4, type: 'quiz' },
      ],
    });
    expect(topic.items.map((i) => [i.id, i.type, i.isLesson])).toEqual([
      [3, 'lesson', true],
      [4, 'quiz', false],
    ]);
  });

  test('items that are not an array give an empty topic', () => {
    expect(Topic.fromJson({ items: { 0: { id: 1 } } }).items).toEqual([]);
  });

  const course = (...topics: { id: number; type?: string; completed?: boolean }[][]) =>
    CourseDetail.fromJson({ topics: topics.map((items) => ({ items })) });

  test('allItems joins topics in order and lessonCount counts lessons only', () => {
    const detail = course(
      [{ id: 1 }, { id: 2, type: 'quiz' }],
      [],
      [{ id: 3, type: 'assignment' }, { id: 4 }],
    );
    expect(detail.allItems.map((i) => i.id)).toEqual([1, 2, 3, 4]);
    expect(detail.lessonCount).toBe(2);
  });

  test.each([
    ['only quizzes', [[{ id: 1, type: 'quiz' }], [{ id: 2, type: 'quiz' }]], null],
    ['no topics', [], null],
    [
      'all lessons completed',
      [
        [{ id: 1, completed: true }],
        [
          { id: 2, type: 'quiz' },
          { id: 3, completed: true },
        ],
      ],
      1,
    ],
    [
      'the first unfinished lesson',
      [
        [
          { id: 1, completed: true },
          { id: 2, type: 'quiz' },
        ],
        [{ id: 3 }, { id: 4 }],
      ],
      3,
    ],
  ])('resumeItem with %s', (_name, topics, expectedId) => {
    expect(course(...topics).resumeItem?.id ?? null).toBe(expectedId);
  });

  test.each([
    ['an array', [{ applicable: true }]],
    ['null', null],
    ['a text', 'yes'],
  ])('a certificate member that is %s gives null', (_name, certificate) => {
    expect(CourseDetail.fromJson({ certificate }).certificate).toBeNull();
  });

  test('a certificate object and the course members are read from the same object', () => {
    const detail = CourseDetail.fromJson({
      id: 9,
      title: 'Physics',
      can_view_all: 'true',
      certificate: { eligible: 1, lessons_total: '10', lessons_done: 4, suggested_name: 'Rina' },
    });
    expect(detail.summary).toMatchObject({ id: 9, title: 'Physics' });
    expect(detail.canViewAll).toBe(true);
    expect(detail.certificate).toMatchObject({
      eligible: true,
      issued: false,
      lessonsTotal: 10,
      lessonsDone: 4,
      suggestedName: 'Rina',
    });
  });
});

describe('Lesson', () => {
  const id = (n: number) => 'aB3_-'.repeat(20).slice(0, n);

  test.each([
    [id(10), ''],
    [id(11), id(11)],
    [id(12), ''],
    ['https://www.youtube.com/watch?v=dQw4w9WgXcQ', ''],
    ['dQw4w9 gXcQ', ''],
    ['dQw4w9WgXcÖ', ''],
  ])('youtube_id %j keeps %j', (youtubeId, expected) => {
    expect(Lesson.fromJson({ youtube_id: youtubeId }).youtubeId).toBe(expected);
  });

  test.each([
    [14, false],
    [15, true],
    [80, true],
    [81, false],
  ])('a drive_id of %d characters is kept: %s', (length, kept) => {
    expect(Lesson.fromJson({ drive_id: id(length) }).driveId).toBe(kept ? id(length) : '');
  });

  test.each([
    [{ youtube_id: 'dQw4w9WgXcQ', drive_id: id(20), video_source: 'youtube' }, 'youtube'],
    [{ drive_id: id(20), video_source: 'drive' }, 'drive'],
    [{ youtube_id: 'https://youtu.be/dQw4w9WgXcQ', video_source: 'youtube' }, 'unavailable'],
    [{ video_source: 'vimeo' }, 'unavailable'],
    [{ youtube_id: '', drive_id: '' }, 'none'],
  ])('video source of %j is %s', (json, kind) => {
    expect(videoKind(Lesson.fromJson(json))).toBe(kind);
  });

  test('attachments without url are dropped; neighbours are built only from objects', () => {
    const lesson = Lesson.fromJson({
      attachments: [{ title: 'a', url: '' }, { title: 'b', url: 'https://x/b.pdf' }, null],
      prev: [{ id: 1 }],
      next: { id: '8', type: 'quiz' },
    });
    expect(lesson.attachments.map((a) => a.title)).toEqual(['b']);
    expect(lesson.prev).toBeNull();
    expect(lesson.next).toEqual(
      new CurriculumItem({
        id: 8,
        type: 'quiz',
        title: '',
        duration: '',
        preview: false,
        completed: false,
        url: '',
      }),
    );
  });

  test('copyWith changes only completed and leaves the original alone', () => {
    const lesson = Lesson.fromJson({ id: 5, title: 'Intro', youtube_id: 'dQw4w9WgXcQ' });
    const done = lesson.copyWith({ completed: true });
    expect(done).toBeInstanceOf(Lesson);
    expect(done).toEqual(
      Lesson.fromJson({ id: 5, title: 'Intro', youtube_id: 'dQw4w9WgXcQ', completed: 1 }),
    );
    expect(lesson.completed).toBe(false);
    expect(done.copyWith({}).completed).toBe(true);
  });
});
