/** The language of a site page: the app's web view asks for it; a browser's own header is the fallback. */
import type { FastifyReply, FastifyRequest } from 'fastify';

import { type Lang, digitsIn, pickLang } from '../shared/lang';
import type { SiteContext } from '../shared/site';
import { readCookie } from './browser';

export type { Lang };

export const LANG_COOKIE = 'kelvora_lang';
const LANG_MAX_AGE = 365 * 24 * 3600;

function asLang(value: unknown): Lang | undefined {
  return value === 'bn' || value === 'en' ? value : undefined;
}

/** A `lang` query parameter, then the remembered choice, then Accept-Language. */
export function pageLang(req: FastifyRequest): Lang {
  const query = req.query as Record<string, unknown> | undefined;
  return (
    asLang(query?.lang) ??
    asLang(readCookie(req, LANG_COOKIE)) ??
    pickLang(
      typeof req.headers['accept-language'] === 'string'
        ? req.headers['accept-language']
        : undefined,
    )
  );
}

/**
 * Keeps an asked-for language (a `lang` query parameter or hand-off field) for the pages that
 * follow: links inside the site carry no parameter, and the web view sends no header of ours
 * after its first load.
 */
export function rememberLang(reply: FastifyReply, site: SiteContext, asked: unknown): void {
  const lang = asLang(asked);
  if (!lang) return;
  reply.header(
    'set-cookie',
    `${LANG_COOKIE}=${lang}; Path=/; SameSite=Lax; Max-Age=${LANG_MAX_AGE}${site.secure ? '; Secure' : ''}`,
  );
}

const TEXTS = {
  nav_courses: { en: 'Courses', bn: 'কোর্স' },
  nav_dashboard: { en: 'Dashboard', bn: 'ড্যাশবোর্ড' },
  nav_cart: { en: 'Cart', bn: 'কার্ট' },
  signed_in_as: { en: 'Signed in as', bn: 'সাইন ইন করা আছে:' },
  sign_in: { en: 'Sign in', bn: 'সাইন ইন' },
  sign_out: { en: 'Sign out', bn: 'সাইন আউট' },
  cross_site: {
    en: 'This request came from another site, so nothing was changed.',
    bn: 'এই অনুরোধটি অন্য একটি সাইট থেকে এসেছে, তাই কিছুই বদলানো হয়নি।',
  },
  contact: { en: 'Contact', bn: 'যোগাযোগ' },
  app_links: { en: 'App link tests', bn: 'অ্যাপ লিংক পরীক্ষা' },
  login_label: { en: 'E-mail or user name', bn: 'ই-মেইল বা ইউজার নেম' },
  password: { en: 'Password', bn: 'পাসওয়ার্ড' },
  login_wrong: {
    en: 'The e-mail, user name or password is incorrect.',
    bn: 'ই-মেইল, ইউজার নেম বা পাসওয়ার্ড সঠিক নয়।',
  },
  login_limited: {
    en: 'Too many failed sign-in attempts. Please try again in {min} min.',
    bn: 'অনেকবার ভুল সাইন ইন হয়েছে। {min} মিনিট পরে আবার চেষ্টা করুন।',
  },
  delete_title: { en: 'Delete your account', bn: 'আপনার অ্যাকাউন্ট মুছে ফেলুন' },
  delete_what: {
    en: 'Deleting your account deletes your profile, your sign-ins on every device, your enrolments and progress, quiz results, submitted assignments, certificates, orders and purchase history, your cart and your messages.',
    bn: 'অ্যাকাউন্ট মুছে ফেললে আপনার প্রোফাইল, সব ডিভাইসের লগইন, এনরোলমেন্ট ও অগ্রগতি, কুইজের ফল, জমা দেওয়া অ্যাসাইনমেন্ট, সার্টিফিকেট, অর্ডার ও কেনাকাটার ইতিহাস, কার্ট এবং আপনার বার্তা মুছে যাবে।',
  },
  delete_final: {
    en: 'This cannot be undone. Courses you bought cannot be restored.',
    bn: 'এটি আর ফেরানো যাবে না। কেনা কোর্সও আর ফিরে পাওয়া যাবে না।',
  },
  delete_password: {
    en: 'Enter your password to confirm',
    bn: 'নিশ্চিত করতে আপনার পাসওয়ার্ড দিন',
  },
  delete_button: { en: 'Delete my account', bn: 'আমার অ্যাকাউন্ট মুছে ফেলুন' },
  delete_keep: { en: 'Keep my account', bn: 'অ্যাকাউন্ট রেখে দিন' },
  delete_wrong_password: {
    en: 'The password is incorrect. Nothing was deleted.',
    bn: 'পাসওয়ার্ড সঠিক নয়। কিছুই মুছে ফেলা হয়নি।',
  },
  deleted_title: { en: 'Your account was deleted', bn: 'আপনার অ্যাকাউন্ট মুছে ফেলা হয়েছে' },
  deleted_text: {
    en: 'Your account and everything kept for it have been deleted.',
    bn: 'আপনার অ্যাকাউন্ট এবং এর সব তথ্য মুছে ফেলা হয়েছে।',
  },
  dashboard_sign_in: { en: 'Sign in to see your courses.', bn: 'আপনার কোর্স দেখতে সাইন ইন করুন।' },
  hello: { en: 'Hello, {name}.', bn: 'স্বাগতম, {name}।' },
  enrolled: { en: 'Enrolled courses', bn: 'ভর্তি হওয়া কোর্স' },
  completed: { en: 'Completed', bn: 'সম্পন্ন' },
  certificates: { en: 'Certificates', bn: 'সার্টিফিকেট' },
  my_courses: { en: 'My courses', bn: 'আমার কোর্স' },
  no_courses: { en: 'No courses yet.', bn: 'এখনও কোনো কোর্স নেই।' },
  browse_catalogue: { en: 'Browse the catalogue', bn: 'কোর্সের তালিকা দেখুন' },
  lessons: { en: 'lessons', bn: 'লেসন' },
  profile_settings: { en: 'Profile settings', bn: 'প্রোফাইল সেটিংস' },
  purchase_history: { en: 'Purchase history', bn: 'কেনাকাটার ইতিহাস' },
  first_name: { en: 'First name', bn: 'নামের প্রথম অংশ' },
  last_name: { en: 'Last name', bn: 'নামের শেষ অংশ' },
  display_name: {
    en: 'Display name (shown on certificates by default)',
    bn: 'প্রদর্শিত নাম (সাধারণত সার্টিফিকেটে এই নাম থাকে)',
  },
  email: { en: 'E-mail', bn: 'ই-মেইল' },
  user_name: { en: 'User name', bn: 'ইউজার নেম' },
  save_changes: { en: 'Save changes', bn: 'পরিবর্তন সংরক্ষণ করুন' },
  names_error: {
    en: 'Names must be at most 60 characters, and the display name cannot be empty.',
    bn: 'নাম সর্বোচ্চ ৬০ অক্ষরের হতে পারে, আর প্রদর্শিত নাম খালি রাখা যাবে না।',
  },
  saved: { en: 'Saved.', bn: 'সংরক্ষণ করা হয়েছে।' },
  no_purchases: { en: 'No purchases yet.', bn: 'এখনও কিছু কেনা হয়নি।' },
  order: { en: 'Order', bn: 'অর্ডার' },
  course: { en: 'Course', bn: 'কোর্স' },
  amount: { en: 'Amount', bn: 'মূল্য' },
  date: { en: 'Date', bn: 'তারিখ' },
  cart_sign_in: { en: 'Sign in to see your cart.', bn: 'আপনার কার্ট দেখতে সাইন ইন করুন।' },
  cart_empty: { en: 'Your cart is empty.', bn: 'আপনার কার্ট খালি।' },
  browse_courses: { en: 'Browse courses', bn: 'কোর্স দেখুন' },
  remove: { en: 'Remove', bn: 'সরিয়ে দিন' },
  checkout: { en: 'Checkout', bn: 'চেকআউট' },
  cart_done: {
    en: 'Thank you! Your courses are in your dashboard.',
    bn: 'ধন্যবাদ! আপনার কোর্সগুলো ড্যাশবোর্ডে আছে।',
  },
  contact_title: { en: 'Contact and support', bn: 'যোগাযোগ ও সহায়তা' },
  write_to: { en: 'Write to', bn: 'লিখুন' },
  or_call: { en: 'or call', bn: 'অথবা ফোন করুন' },
  office_hours: { en: '(10 am to 6 pm).', bn: '(সকাল ১০টা থেকে সন্ধ্যা ৬টা)।' },
  site_app_version: { en: 'App version on the site:', bn: 'সাইটে অ্যাপের সংস্করণ:' },
  name: { en: 'Name', bn: 'নাম' },
  message: { en: 'Message', bn: 'বার্তা' },
  send: { en: 'Send', bn: 'পাঠান' },
  contact_error: {
    en: 'Please give your name, a valid e-mail and a message (up to 2000 characters).',
    bn: 'আপনার নাম, একটি সঠিক ই-মেইল এবং একটি বার্তা (২০০০ অক্ষর পর্যন্ত) দিন।',
  },
  thank_you: { en: 'Thank you', bn: 'ধন্যবাদ' },
  answer_soon: { en: 'We will answer within a day.', bn: 'আমরা এক দিনের মধ্যে উত্তর দেব।' },
  message_sent: { en: 'Your message was sent.', bn: 'আপনার বার্তা পাঠানো হয়েছে।' },
  type_lesson: { en: 'lesson', bn: 'লেসন' },
  type_quiz: { en: 'quiz', bn: 'কুইজ' },
  type_assignment: { en: 'assignment', bn: 'অ্যাসাইনমেন্ট' },
  item_locked: {
    en: 'Buy or enroll in this course to open this {type}.',
    bn: 'এই {type} খুলতে কোর্সটি কিনুন বা এনরোল করুন।',
  },
  item_locked_free: {
    en: 'Enroll in this course for free to open this {type}.',
    bn: 'এই {type} খুলতে কোর্সটিতে ফ্রিতে এনরোল করুন।',
  },
  go_to_course: { en: 'Go to the course', bn: 'কোর্সে যান' },
  already_enrolled: { en: 'Already enrolled? Sign in.', bn: 'আগেই এনরোল করেছেন? সাইন ইন করুন।' },
  sign_in_to_take: { en: 'Sign in to take this {type}.', bn: 'এই {type} দিতে সাইন ইন করুন।' },
  previous_item: { en: '‹ Previous', bn: '‹ আগেরটি' },
  next_item: { en: 'Next ›', bn: 'পরেরটি ›' },
  mark_complete: { en: 'Mark as complete', bn: 'সম্পন্ন হিসেবে চিহ্নিত করুন' },
  lesson_done: { en: 'Lesson completed.', bn: 'লেসনটি সম্পন্ন হয়েছে।' },
  resources: { en: 'Resources', bn: 'রিসোর্স' },
  last_attempt_passed: {
    en: 'Your last attempt: {score}/{total}, passed.',
    bn: 'আপনার শেষ চেষ্টা: {score}/{total}, পাস করেছেন।',
  },
  last_attempt_failed: {
    en: 'Your last attempt: {score}/{total}, not passed.',
    bn: 'আপনার শেষ চেষ্টা: {score}/{total}, পাস হয়নি।',
  },
  pass_mark: { en: 'Pass mark: {percent}%.', bn: 'পাস নম্বর: {percent}%।' },
  quiz_passed: { en: 'You have passed this quiz.', bn: 'আপনি এই কুইজে পাস করেছেন।' },
  submit_answers: { en: 'Submit answers', bn: 'উত্তর জমা দিন' },
  scored: { en: 'You scored {score} of {total}.', bn: '{total}-এর মধ্যে আপনি {score} পেয়েছেন।' },
  passed: { en: 'You passed!', bn: 'আপনি পাস করেছেন!' },
  not_passed: { en: 'Not passed yet; try again.', bn: 'এখনও পাস হয়নি; আবার চেষ্টা করুন।' },
  your_submissions: { en: 'Your submissions', bn: 'আপনার জমা দেওয়া কাজ' },
  text_answer: { en: 'Text answer', bn: 'লেখা উত্তর' },
  submit_work: { en: 'Submit your work', bn: 'আপনার কাজ জমা দিন' },
  file_label: { en: 'File (up to 5 MB)', bn: 'ফাইল (সর্বোচ্চ ৫ এমবি)' },
  note: { en: 'Note', bn: 'নোট' },
  submit_assignment: { en: 'Submit assignment', bn: 'অ্যাসাইনমেন্ট জমা দিন' },
  need_file_or_note: {
    en: 'Choose a file or write a note.',
    bn: 'একটি ফাইল বেছে নিন অথবা একটি নোট লিখুন।',
  },
  file_too_large: { en: 'The file is larger than 5 MB.', bn: 'ফাইলটি ৫ এমবির চেয়ে বড়।' },
  assignment_submitted: {
    en: 'Your assignment was submitted.',
    bn: 'আপনার অ্যাসাইনমেন্ট জমা হয়েছে।',
  },
  youtube_video: { en: 'YouTube video', bn: 'ইউটিউব ভিডিও' },
  watch_on_youtube: { en: 'Watch on YouTube', bn: 'ইউটিউবে দেখুন' },
  drive_video: { en: 'Google Drive video', bn: 'গুগল ড্রাইভ ভিডিও' },
  open_video: { en: 'Open the video', bn: 'ভিডিওটি খুলুন' },
  video: { en: 'Video', bn: 'ভিডিও' },
  video_place: {
    en: "This demo site shows the player's place; the real site plays it here.",
    bn: 'এই ডেমো সাইটে শুধু প্লেয়ারের জায়গা দেখানো হয়; আসল সাইটে ভিডিওটি এখানে চলে।',
  },
  size_b: { en: 'B', bn: 'বাইট' },
  size_kb: { en: 'KB', bn: 'কেবি' },
  size_mb: { en: 'MB', bn: 'এমবি' },
} as const satisfies Record<string, Record<Lang, string>>;

export type PageTextKey = keyof typeof TEXTS;

export function pageText(
  lang: Lang,
  key: PageTextKey,
  params: Record<string, string | number> = {},
): string {
  return TEXTS[key][lang].replace(/\{(\w+)\}/g, (all, name: string) =>
    name in params ? String(params[name]) : all,
  );
}

/** A file size in the page's language: its digits and its unit. */
export function sizeIn(lang: Lang, bytes: number): string {
  const [number, unit] =
    bytes < 1024
      ? [String(bytes), 'size_b' as const]
      : bytes < 1024 * 1024
        ? [String(Math.round(bytes / 1024)), 'size_kb' as const]
        : [(bytes / 1024 / 1024).toFixed(1), 'size_mb' as const];
  return `${digitsIn(lang, number)} ${pageText(lang, unit)}`;
}

/** The texts of one request's language; numbers in a text's parameters take its digits. */
export function pageTexts(req: FastifyRequest) {
  const lang = pageLang(req);
  return {
    lang,
    t: (key: PageTextKey, params: Record<string, string | number> = {}) =>
      pageText(
        lang,
        key,
        Object.fromEntries(
          Object.entries(params).map(([k, v]) => [
            k,
            typeof v === 'number' ? digitsIn(lang, v) : v,
          ]),
        ),
      ),
    digits: (value: string | number) => digitsIn(lang, value),
  };
}
