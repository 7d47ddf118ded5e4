import type { Db } from './db';
import { hashPasswordSync } from './passwords';
import { buildPdf } from './pdf';
import { indexCourses } from './find_schema';

/** Stored content links to the site through this mark; answers replace it with the origin. */
export const SITE_MARK = '%SITE_URL%';

interface SeedItem {
  readonly n: number;
  readonly type: 'lesson' | 'quiz' | 'assignment';
  readonly title: string;
  readonly duration?: string;
  readonly preview?: boolean;
  readonly content?: string;
  readonly video?: { source: string; youtube?: string; drive?: string };
  readonly files?: readonly { title: string; name: string; type: string; body: Buffer }[];
  readonly questions?: readonly { prompt: string; options: readonly string[]; answer: number }[];
}

interface SeedCourse {
  readonly id: number;
  readonly slug: string;
  readonly title: string;
  readonly author: string;
  readonly description: string;
  readonly hue: number | null;
  readonly rating: number | null;
  readonly ratingCount: number;
  readonly free: boolean;
  readonly regular: string;
  readonly sale: string;
  readonly currency: string;
  readonly openToAll: boolean;
  readonly certificate: boolean;
  readonly topics: readonly { title: string; items: readonly SeedItem[] }[];
}

const YT = ['M7lc1UVf-VE', 'aqz-KE-bpKQ', 'ScMzIvxBSi4', 'YE7VzlLtp-4', 'jNQXAC9IVRw'];
const DRIVE_ID = '1Xk9vQe3LmPzR7tYb2NcWd5HfJs8GaUoK'; // 33 characters, the usual length

const yt = (i: number) => ({ source: 'youtube', youtube: YT[i % YT.length] });

const notesPdf = (title: string, lines: readonly string[]): Buffer =>
  buildPdf({
    width: 595,
    height: 842,
    title,
    texts: [
      { text: title, x: 60, y: 770, size: 22, bold: true },
      ...lines.map((text, i) => ({ text, x: 60, y: 730 - i * 22, size: 12 })),
      { text: 'Kelvora course notes', x: 60, y: 60, size: 9, color: [0.45, 0.45, 0.45] as const },
    ],
  });

const basicQuiz = [
  { prompt: 'What is 7 + 5?', options: ['10', '12', '13'], answer: 1 },
  { prompt: 'Which of these is a colour?', options: ['Blue', 'Seven', 'Monday'], answer: 0 },
  { prompt: 'How many days are in a week?', options: ['5', '6', '7'], answer: 2 },
];

const python: SeedCourse = {
  id: 1,
  slug: 'python-for-beginners',
  title: 'Python for Beginners',
  author: 'Tanvir Ahmed',
  description:
    '<p>Learn to write your first programs in <strong>Python</strong>, step by step.</p>' +
    '<ul><li>Install Python and run code</li><li>Variables, types and decisions</li>' +
    '<li>A small project of your own</li></ul>' +
    `<p>Next, try <a href="${SITE_MARK}/courses/web-design-intro/">ওয়েব ডিজাইন পরিচিতি</a> ` +
    'or read the <a href="https://docs.python.org/3/tutorial/">official tutorial</a>.</p>',
  hue: 210,
  rating: 4.7,
  ratingCount: 86,
  free: true,
  regular: '0',
  sale: '',
  currency: '৳',
  openToAll: false,
  certificate: true,
  topics: [
    {
      title: 'Getting started',
      items: [
        {
          n: 1,
          type: 'lesson',
          title: 'Welcome to the course',
          duration: '05:12',
          preview: true,
          video: yt(0),
          content:
            '<p>Welcome! In this course you will write real programs from the first day.</p>' +
            `<p>Questions? Use the <a href="${SITE_MARK}/contact/">contact page</a>, ` +
            `try the <a href="${SITE_MARK}/app-links/">link test page</a>, or visit ` +
            '<a href="https://www.python.org/">python.org</a>.</p>',
        },
        {
          n: 2,
          type: 'lesson',
          title: 'Installing Python',
          duration: '12:40',
          video: yt(1),
          content: '<p>Download Python from python.org and follow the checklist below.</p>',
          files: [
            {
              title: 'Installation checklist',
              name: 'installation-checklist.pdf',
              type: 'application/pdf',
              body: notesPdf('Installation checklist', [
                '1. Download Python 3 from python.org.',
                '2. Tick "Add Python to PATH" while installing.',
                '3. Open a terminal and type: python --version',
                '4. Run the hello.py file from this lesson.',
              ]),
            },
            {
              title: 'hello.py',
              name: 'hello.py',
              type: 'text/plain; charset=utf-8',
              body: Buffer.from("print('Hello, Kelvora!')\n"),
            },
          ],
        },
        {
          n: 3,
          type: 'lesson',
          title: 'Your first program (Drive video)',
          duration: '09:05',
          video: { source: 'google_drive', drive: DRIVE_ID },
          content: '<p>This lesson plays from Google Drive.</p>',
        },
      ],
    },
    {
      title: 'Core ideas',
      items: [
        {
          n: 4,
          type: 'lesson',
          title: 'Variables and types',
          duration: '15:00',
          video: { source: 'vimeo' },
          content: '<p>This video is hosted where the app cannot play it; open it on the site.</p>',
        },
        {
          n: 5,
          type: 'lesson',
          title: 'Reading the documentation',
          content:
            '<h3>No video in this lesson</h3><p>Read the text and try each example yourself.</p>' +
            '<p>See <a href="https://docs.python.org/3/library/functions.html">built-in functions</a>.</p>',
        },
        {
          n: 6,
          type: 'quiz',
          title: 'Quiz: Python basics',
          duration: '3 questions',
          questions: [
            {
              prompt: 'Which function prints text?',
              options: ['print()', 'echo()', 'say()'],
              answer: 0,
            },
            { prompt: 'What type is 3.5?', options: ['int', 'float', 'str'], answer: 1 },
            { prompt: 'Which symbol starts a comment?', options: ['//', '#', '--'], answer: 1 },
          ],
        },
      ],
    },
    {
      title: 'Projects',
      items: [
        {
          n: 7,
          type: 'assignment',
          title: 'Build a calculator',
          content:
            '<p>Write a program that adds, subtracts, multiplies and divides two numbers.</p>',
        },
        {
          n: 8,
          type: 'lesson',
          title: 'Wrapping up',
          duration: '04:30',
          // A watch address where an id belongs: the app must refuse it.
          video: { source: 'youtube', youtube: 'https://www.youtube.com/watch?v=M7lc1UVf-VE' },
          content: '<p>Well done! Get your certificate from the course page.</p>',
        },
      ],
    },
    { title: 'Bonus material', items: [] },
  ],
};

const explicit: SeedCourse[] = [
  python,
  {
    id: 2,
    slug: 'web-design-intro',
    title: 'ওয়েব ডিজাইন পরিচিতি',
    author: 'ফারজানা রহমান',
    description:
      '<p>HTML আর CSS দিয়ে নিজের প্রথম ওয়েবসাইট বানান। কোর্সটি সবার জন্য খোলা।</p>' +
      `<p>আরও দেখুন: <a href="${SITE_MARK}/courses/python-for-beginners/">Python for Beginners</a></p>`,
    hue: 150,
    rating: 4.5,
    ratingCount: 40,
    free: true,
    regular: '0',
    sale: '',
    currency: '৳',
    openToAll: true,
    certificate: true,
    topics: [
      {
        title: 'এইচটিএমএল',
        items: [
          {
            n: 1,
            type: 'lesson',
            title: 'ওয়েব কীভাবে কাজ করে',
            duration: '08:00',
            video: yt(2),
            preview: true,
          },
          { n: 2, type: 'lesson', title: 'প্রথম এইচটিএমএল পেজ', duration: '14:20', video: yt(3) },
        ],
      },
      {
        title: 'সিএসএস',
        items: [
          {
            n: 3,
            type: 'lesson',
            title: 'রং আর ফন্ট',
            duration: '11:10',
            video: { source: 'google_drive', drive: DRIVE_ID },
          },
          { n: 4, type: 'quiz', title: 'কুইজ: এইচটিএমএল ও সিএসএস', questions: basicQuiz },
        ],
      },
    ],
  },
  {
    id: 3,
    slug: 'spoken-english-masterclass',
    title: 'Spoken English Masterclass',
    author: 'Sabbir Hossain',
    description: '<p>Speak English with confidence in daily life, interviews and at work.</p>',
    hue: 20,
    rating: 4.8,
    ratingCount: 120,
    free: false,
    regular: '2500',
    sale: '1500',
    currency: '৳',
    openToAll: false,
    certificate: true,
    topics: [
      {
        title: 'Speaking basics',
        items: [
          {
            n: 1,
            type: 'lesson',
            title: 'Sounds of English',
            duration: '10:00',
            preview: true,
            video: yt(4),
          },
          { n: 2, type: 'lesson', title: 'Everyday phrases', duration: '16:45', video: yt(0) },
        ],
      },
      {
        title: 'Conversation',
        items: [
          { n: 3, type: 'lesson', title: 'Small talk', duration: '12:00', video: yt(1) },
          { n: 4, type: 'quiz', title: 'Quiz: Everyday English', questions: basicQuiz },
          {
            n: 5,
            type: 'assignment',
            title: 'Record a one-minute introduction',
            content: '<p>Record yourself and upload the audio file.</p>',
          },
        ],
      },
    ],
  },
  {
    id: 4,
    slug: 'math-olympiad-prep',
    title: 'গণিত অলিম্পিয়াড প্রস্তুতি',
    author: 'ড. আয়েশা করিম',
    description: '<p>অলিম্পিয়াডের সমস্যা সমাধানের কৌশল, ধাপে ধাপে।</p>',
    hue: 280,
    rating: null,
    ratingCount: 0,
    free: false,
    regular: '1200',
    sale: '',
    currency: ' Tk ',
    openToAll: false,
    certificate: false,
    topics: [
      {
        title: 'অধ্যায় ১: সংখ্যা',
        items: [
          {
            n: 1,
            type: 'lesson',
            title: 'মৌলিক সংখ্যা',
            duration: '18:00',
            preview: true,
            video: yt(2),
          },
          { n: 2, type: 'lesson', title: 'ভাগশেষের খেলা', duration: '21:30', video: yt(3) },
          {
            n: 3,
            type: 'lesson',
            title: 'অনুশীলনী',
            video: { source: 'google_drive', drive: DRIVE_ID },
          },
        ],
      },
    ],
  },
  {
    id: 5,
    slug: 'excel-essentials',
    title: 'Excel Essentials',
    author: '',
    description: '   ',
    hue: null,
    rating: null,
    ratingCount: 0,
    free: true,
    regular: '0',
    sale: '',
    currency: 'Tk',
    openToAll: false,
    certificate: false,
    topics: [
      {
        title: 'Basics',
        items: [
          { n: 1, type: 'lesson', title: 'The spreadsheet grid', duration: '07:30', video: yt(4) },
          {
            n: 2,
            type: 'lesson',
            title: 'Formulas without a video',
            content: '<p>=SUM(A1:A10)</p>',
          },
        ],
      },
    ],
  },
];

const MORE_TITLES: readonly [string, string][] = [
  ['Graphic Design with Canva', 'graphic-design-canva'],
  ['ফ্রিল্যান্সিং শুরু করুন', 'start-freelancing'],
  ['HSC Physics Crash Course', 'hsc-physics'],
  ['Digital Marketing 101', 'digital-marketing-101'],
  ['বাংলা ব্যাকরণ', 'bangla-grammar'],
  ['JavaScript Fundamentals', 'javascript-fundamentals'],
  ['ইংরেজি গ্রামার সহজে', 'easy-english-grammar'],
  ['Android App Development', 'android-app-development'],
  ['আইইএলটিএস প্রস্তুতি', 'ielts-preparation'],
  ['Photography Basics', 'photography-basics'],
  ['কম্পিউটার বেসিক', 'computer-basics'],
  ['Data Science with Python', 'data-science-python'],
  ['ভিডিও এডিটিং মাস্টারক্লাস', 'video-editing'],
  ['SQL for Everyone', 'sql-for-everyone'],
  ['উদ্যোক্তা হওয়ার গল্প', 'entrepreneurship'],
  ['UI/UX Design Principles', 'ui-ux-design'],
  ['Public Speaking', 'public-speaking'],
  ['প্রোগ্রামিং কনটেস্ট প্রস্তুতি', 'programming-contest'],
  ['Accounting Basics', 'accounting-basics'],
  ['WordPress Website in a Weekend', 'wordpress-weekend'],
  ['আরবি ভাষা শিক্ষা', 'arabic-language'],
];

const AUTHORS = ['Tanvir Ahmed', 'ফারজানা রহমান', 'Sabbir Hossain', 'Nusrat Jahan'];
const CURRENCIES = ['৳', 'Tk', ' ৳', 'Tk '];

function generated(k: number, id: number): SeedCourse {
  const [title, slug] = MORE_TITLES[k];
  const free = k % 3 === 2;
  const regular = free ? '0' : String(500 + k * 150 + (k % 4 === 1 ? 0.5 : 0));
  const items: SeedItem[] = [
    { n: 1, type: 'lesson', title: 'Introduction', duration: '06:00', preview: true, video: yt(k) },
    { n: 2, type: 'lesson', title: 'First steps', duration: '11:15', video: yt(k + 1) },
  ];
  const practice: SeedItem[] = [
    {
      n: 3,
      type: 'lesson',
      title: 'Practice session',
      duration: '',
      content: '<p>Practise along.</p>',
    },
  ];
  if (k % 2 === 0)
    practice.push({ n: 4, type: 'quiz', title: 'Check your understanding', questions: basicQuiz });
  return {
    id,
    slug,
    title,
    author: AUTHORS[k % AUTHORS.length],
    description: `<p>${title}: a practical course with short lessons and exercises.</p>`,
    hue: k % 5 === 2 ? null : (k * 47) % 360,
    rating: k % 4 === 1 ? null : Math.round((3.5 + (k % 15) / 10) * 10) / 10,
    ratingCount: k % 4 === 1 ? 0 : 5 + k * 7,
    free,
    regular,
    sale: !free && k % 2 === 0 ? String(Number(regular) - 300) : '',
    currency: CURRENCIES[k % CURRENCIES.length],
    openToAll: k % 7 === 1,
    certificate: k % 4 === 0,
    topics: [
      { title: 'Introduction', items },
      { title: 'Practice', items: practice },
    ],
  };
}

export const COURSES: readonly SeedCourse[] = [
  ...explicit,
  ...MORE_TITLES.map((_, k) => generated(k, explicit.length + 1 + k)),
];

const SEEDED_AT = '2025-01-15T09:00:00.000Z';

/** Fills a new database with the demo catalogue and accounts. */
export function seed(db: Db): void {
  const course = db.prepare(
    `INSERT INTO courses (id, slug, position, title, description, author, hue, rating,
       rating_count, is_free, regular_price, sale_price, currency, open_to_all, certificate)
     VALUES (@id, @slug, @position, @title, @description, @author, @hue, @rating,
       @ratingCount, @free, @regular, @sale, @currency, @openToAll, @certificate)`,
  );
  const topic = db.prepare(
    'INSERT INTO topics (id, course_id, position, title) VALUES (?, ?, ?, ?)',
  );
  const item = db.prepare(
    `INSERT INTO items (id, course_id, topic_id, position, type, title, duration, preview, content,
       video_source, youtube_id, drive_id)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const file = db.prepare(
    `INSERT INTO attachments (item_id, position, title, file_name, content_type, body)
     VALUES (?, ?, ?, ?, ?, ?)`,
  );
  const question = db.prepare(
    'INSERT INTO questions (item_id, position, prompt, options, answer) VALUES (?, ?, ?, ?, ?)',
  );
  COURSES.forEach((c, position) => {
    course.run({
      ...c,
      position: position + 1,
      free: c.free ? 1 : 0,
      openToAll: c.openToAll ? 1 : 0,
      certificate: c.certificate ? 1 : 0,
    });
    c.topics.forEach((t, ti) => {
      const topicId = c.id * 10 + ti;
      topic.run(topicId, c.id, ti, t.title);
      t.items.forEach((it, ii) => {
        const itemId = c.id * 100 + it.n;
        item.run(
          itemId,
          c.id,
          topicId,
          ii,
          it.type,
          it.title,
          it.duration ?? '',
          it.preview ? 1 : 0,
          it.content ?? '',
          it.video?.source ?? '',
          it.video?.youtube ?? '',
          it.video?.drive ?? '',
        );
        it.files?.forEach((f, fi) => file.run(itemId, fi, f.title, f.name, f.type, f.body));
        it.questions?.forEach((q, qi) =>
          question.run(itemId, qi, q.prompt, JSON.stringify(q.options), q.answer),
        );
      });
    });
  });

  // Demo accounts of a demo site: these passwords are published in site/README.md on purpose.
  const user = db.prepare(
    `INSERT INTO users (id, username, email, first_name, last_name, display_name, password_hash,
       has_avatar, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const account = (id: number, login: string, first: string, last: string, password: string) =>
    user.run(
      id,
      login,
      `${login}@kelvora.test`,
      first,
      last,
      `${first} ${last}`,
      hashPasswordSync(password),
      id === 1 ? 1 : 0,
      SEEDED_AT,
    );
  account(1, 'student', 'Rahim', 'Uddin', 'student123');
  account(2, 'nadia', 'Nadia', 'Islam', 'nadia123');

  const enrol = db.prepare(
    'INSERT INTO enrolments (user_id, course_id, source, created_at) VALUES (?, ?, ?, ?)',
  );
  const done = db.prepare(
    'INSERT INTO completions (user_id, item_id, created_at) VALUES (?, ?, ?)',
  );
  const attempt = db.prepare(
    `INSERT INTO quiz_attempts (user_id, item_id, score, total, passed, created_at)
     VALUES (?, ?, ?, ?, 1, ?)`,
  );
  const order = db.prepare(
    `INSERT INTO orders (user_id, course_id, amount, currency, status, created_at)
     VALUES (?, ?, ?, ?, 'completed', ?)`,
  );

  // Rahim: a finished paid course with its certificate, two under way, one not started.
  order.run(1, 3, '1500', '৳', SEEDED_AT);
  enrol.run(1, 3, 'order', SEEDED_AT);
  for (const id of [301, 302, 303]) done.run(1, id, SEEDED_AT);
  attempt.run(1, 304, 3, 3, SEEDED_AT);
  done.run(1, 304, SEEDED_AT);
  db.prepare(
    `INSERT INTO certificates (user_id, course_id, code, name, issued_at)
     VALUES (1, 3, 'a3f9c2e81b7d4e6f90c1d2e3', 'Rahim Uddin', ?)`,
  ).run(SEEDED_AT);
  order.run(1, 4, '1200', 'Tk', SEEDED_AT);
  enrol.run(1, 4, 'order', SEEDED_AT);
  done.run(1, 401, SEEDED_AT);
  enrol.run(1, 2, 'free', SEEDED_AT);
  done.run(1, 201, SEEDED_AT);
  enrol.run(1, 5, 'free', SEEDED_AT);

  // Nadia: every lesson and the quiz of course 1 done, certificate not yet taken.
  enrol.run(2, 1, 'free', SEEDED_AT);
  for (const id of [101, 102, 103, 104, 105, 108]) done.run(2, id, SEEDED_AT);
  attempt.run(2, 106, 3, 3, SEEDED_AT);
  done.run(2, 106, SEEDED_AT);

  indexCourses(db);
}
