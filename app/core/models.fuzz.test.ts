import * as fc from 'fast-check';

import { fuzzParams } from '../../jest/fuzz';
import {
  AppConfig,
  AppUser,
  Attachment,
  CertificateStatus,
  CourseDetail,
  CourseSummary,
  CurriculumItem,
  Lesson,
  Price,
  Topic,
} from './models';

/** What a record's field must hold, whatever the site sent. */
type Shape =
  'int' | 'real' | 'text' | 'bool' | readonly ['list', Check] | readonly ['maybe', Check];
type Check = (value: unknown) => void;

function fail(what: string, value: unknown): never {
  throw new Error(`${what}: ${String(value)}`);
}

function expectShape(value: unknown, shape: Shape, field: string): void {
  if (shape === 'int') {
    if (!Number.isInteger(value) || Object.is(value, -0)) fail(`${field} is not an integer`, value);
  } else if (shape === 'real') {
    if (!Number.isFinite(value)) fail(`${field} is not a finite number`, value);
  } else if (shape === 'text') {
    if (typeof value !== 'string') fail(`${field} is not a text`, value);
  } else if (shape === 'bool') {
    if (typeof value !== 'boolean') fail(`${field} is not a boolean`, value);
  } else if (shape[0] === 'list') {
    if (!Array.isArray(value)) fail(`${field} is not a list`, value);
    for (const element of value) shape[1](element);
  } else if (value !== null) shape[1](value);
}

function record<T extends object>(
  type: new (...args: never[]) => T,
  shapes: Record<string, Shape>,
) {
  return (value: unknown) => {
    if (!(value instanceof type)) fail(`not a ${type.name}`, value);
    for (const [field, shape] of Object.entries(shapes)) {
      expectShape((value as Record<string, unknown>)[field], shape, `${type.name}.${field}`);
    }
  };
}

const checkPrice = record(Price, {
  isFree: 'bool',
  regular: 'text',
  sale: 'text',
  currency: 'text',
});
const checkSummary = (value: unknown) => {
  record(CourseSummary, {
    id: 'int',
    title: 'text',
    thumbnail: 'text',
    rating: 'real',
    ratingCount: 'int',
    enrolled: 'bool',
    progress: 'int',
    url: 'text',
  })(value);
  const summary = value as CourseSummary;
  checkPrice(summary.price);
  if (summary.progress < 0 || summary.progress > 100)
    fail('progress out of 0..100', summary.progress);
};
const checkItem = record(CurriculumItem, {
  id: 'int',
  type: 'text',
  title: 'text',
  duration: 'text',
  preview: 'bool',
  completed: 'bool',
  url: 'text',
});
const checkTopic = record(Topic, { title: 'text', items: ['list', checkItem] });
const checkCertificate = record(CertificateStatus, {
  applicable: 'bool',
  eligible: 'bool',
  issued: 'bool',
  url: 'text',
  suggestedName: 'text',
  lessonsTotal: 'int',
  lessonsDone: 'int',
  quizzesTotal: 'int',
  quizzesPassed: 'int',
});
const checkAttachment = record(Attachment, { title: 'text', url: 'text', size: 'text' });

const records: [string, (value: unknown) => unknown, Check][] = [
  [
    'AppUser',
    AppUser.fromJson,
    record(AppUser, { id: 'int', name: 'text', email: 'text', avatar: 'text' }),
  ],
  [
    'AppConfig',
    AppConfig.fromJson,
    record(AppConfig, {
      latestVersion: 'int',
      latestName: 'text',
      minVersion: 'int',
      apkUrl: 'text',
      supportUrl: 'text',
    }),
  ],
  ['Price', Price.fromJson, checkPrice],
  ['CourseSummary', CourseSummary.fromJson, checkSummary],
  [
    'CourseDetail',
    CourseDetail.fromJson,
    (value) => {
      record(CourseDetail, {
        description: 'text',
        author: 'text',
        canViewAll: 'bool',
        topics: ['list', checkTopic],
        certificate: ['maybe', checkCertificate],
      })(value);
      const detail = value as CourseDetail;
      checkSummary(detail.summary);
      expectShape(detail.lessonCount, 'int', 'lessonCount');
      expectShape(detail.resumeItem, ['maybe', checkItem], 'resumeItem');
    },
  ],
  ['Topic', Topic.fromJson, checkTopic],
  ['CurriculumItem', CurriculumItem.fromJson, checkItem],
  [
    'Lesson',
    Lesson.fromJson,
    record(Lesson, {
      id: 'int',
      courseId: 'int',
      courseTitle: 'text',
      title: 'text',
      content: 'text',
      videoSource: 'text',
      youtubeId: 'text',
      driveId: 'text',
      attachments: ['list', checkAttachment],
      completed: 'bool',
      enrolled: 'bool',
      prev: ['maybe', checkItem],
      next: ['maybe', checkItem],
      url: 'text',
    }),
  ],
  ['Attachment', Attachment.fromJson, checkAttachment],
  ['CertificateStatus', CertificateStatus.fromJson, checkCertificate],
];

// Member names the records read, so that objects hit the coercions and not only the defaults.
const MEMBERS = [
  ...['id', 'name', 'email', 'avatar', 'title', 'thumbnail', 'rating', 'rating_count', 'price'],
  ...['enrolled', 'progress', 'url', 'is_free', 'regular', 'sale', 'currency', 'description'],
  ...['author', 'can_view_all', 'topics', 'certificate', 'items', 'type', 'duration', 'preview'],
  ...['completed', 'course_id', 'course_title', 'content', 'video_source', 'youtube_id'],
  ...['drive_id', 'attachments', 'prev', 'next', 'size', 'applicable', 'eligible', 'issued'],
  ...['suggested_name', 'lessons_total', 'lessons_done', 'quizzes_total', 'quizzes_passed'],
  ...['latest_version', 'latest_name', 'min_version', 'apk_url', 'support_url', '__proto__'],
];

// Leaves a site might send where a number or a flag is meant.
const leaf = fc.oneof(
  fc.jsonValue({ maxDepth: 1 }),
  fc.double().map((n) => (Number.isFinite(n) ? n : String(n))),
  fc.constantFrom('1', 'true', 'TRUE', '0', '-0', '1e999', '1e21', '4.5', ' 42 ', '0x10', ''),
  fc.stringMatching(/^[+-]?\d{1,30}(\.\d{0,5})?$/),
  fc.bigInt().map(String),
);

const siteJson = fc.letrec((tie) => ({
  value: fc.oneof(
    { depthSize: 'small', withCrossShrink: true },
    leaf,
    fc.array(tie('value'), { maxLength: 4 }),
    fc.dictionary(fc.constantFrom(...MEMBERS), tie('value'), { maxKeys: 12 }),
  ),
})).value;

describe('every record from any JSON', () => {
  it('is built without a failure, with fields of their types', () => {
    fc.assert(
      fc.property(siteJson, (value) => {
        // As a JSON text would bring it: own "__proto__" members and all.
        const parsed: unknown = JSON.parse(JSON.stringify(value));
        for (const [, fromJson, check] of records) check(fromJson(parsed));
      }),
      fuzzParams(),
    );
  });
});
