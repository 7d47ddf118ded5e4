import type { Lang } from '../shared/lang';

export { type Lang, pickLang } from '../shared/lang';

const MESSAGES = {
  rest_no_route: {
    en: 'No endpoint matches this address and method.',
    bn: 'এই ঠিকানা ও পদ্ধতির সঙ্গে কোনো এন্ডপয়েন্ট মেলেনি।',
  },
  invalid_json: {
    en: 'The request body is not valid JSON.',
    bn: 'অনুরোধের বডি সঠিক JSON নয়।',
  },
  invalid_body: {
    en: 'The request body must be a JSON object.',
    bn: 'অনুরোধের বডি একটি JSON অবজেক্ট হতে হবে।',
  },
  invalid_param: {
    en: 'The field "{field}" must be text.',
    bn: '"{field}" ঘরে লেখা (টেক্সট) দিতে হবে।',
  },
  missing_param: {
    en: 'Please fill in "{field}".',
    bn: '"{field}" ঘরটি পূরণ করুন।',
  },
  too_long: {
    en: 'The field "{field}" is too long.',
    bn: '"{field}" ঘরের লেখা অনেক বড়।',
  },
  body_too_large: {
    en: 'The request is too large.',
    bn: 'অনুরোধটি অনেক বড়।',
  },
  unsupported_media_type: {
    en: 'Send the request body as JSON.',
    bn: 'অনুরোধের বডি JSON হিসেবে পাঠান।',
  },
  bad_request: {
    en: 'The request could not be understood.',
    bn: 'অনুরোধটি বোঝা যায়নি।',
  },
  headers_too_large: {
    en: 'The request headers are too large.',
    bn: 'অনুরোধের হেডার অনেক বড়।',
  },
  request_timeout: {
    en: 'The request took too long to arrive.',
    bn: 'অনুরোধটি আসতে অনেক দেরি হয়েছে।',
  },
  expectation_failed: {
    en: 'The server cannot meet the Expect header of this request.',
    bn: 'এই অনুরোধের Expect হেডার সার্ভার পূরণ করতে পারে না।',
  },
  invalid_id: {
    en: 'The id in the address is not valid.',
    bn: 'ঠিকানার আইডিটি সঠিক নয়।',
  },
  invalid_page: {
    en: 'The page number must be a whole number from 1.',
    bn: 'পৃষ্ঠা নম্বর ১ বা তার বেশি একটি পূর্ণ সংখ্যা হতে হবে।',
  },
  invalid_search: {
    en: 'The search must be one text.',
    bn: 'খোঁজার লেখাটি একটিমাত্র টেক্সট হতে হবে।',
  },
  search_too_long: {
    en: 'The search is too long. Use at most 200 characters.',
    bn: 'খোঁজার লেখাটি অনেক বড়। সর্বোচ্চ ২০০ অক্ষর লিখুন।',
  },
  invalid_position: {
    en: 'The field "{field}" must be a number of seconds from 0, and the position no more than the duration.',
    bn: '"{field}" ঘরে ০ বা তার বেশি সেকেন্ডের একটি সংখ্যা দিন; অবস্থান ভিডিওর দৈর্ঘ্যের বেশি হতে পারবে না।',
  },
  course_not_found: {
    en: 'This course was not found.',
    bn: 'কোর্সটি পাওয়া যায়নি।',
  },
  lesson_not_found: {
    en: 'This lesson was not found.',
    bn: 'লেসনটি পাওয়া যায়নি।',
  },
  lesson_locked: {
    en: 'Buy or enroll in this course to open this lesson.',
    bn: 'এই লেসনটি খুলতে কোর্সটি কিনুন বা এতে এনরোল করুন।',
  },
  not_logged_in: {
    en: 'Please log in first.',
    bn: 'অনুগ্রহ করে আগে লগইন করুন।',
  },
  invalid_token: {
    en: 'Your session is no longer valid. Please log in again.',
    bn: 'আপনার সেশনটি আর বৈধ নয়। অনুগ্রহ করে আবার লগইন করুন।',
  },
  account_deleted: {
    en: 'This account was deleted.',
    bn: 'এই অ্যাকাউন্টটি মুছে ফেলা হয়েছে।',
  },
  session_expired: {
    en: 'You were logged out because this account logged in on another device.',
    bn: 'অন্য একটি ডিভাইসে এই অ্যাকাউন্টে লগইন করায় আপনাকে লগআউট করা হয়েছে।',
  },
  invalid_credentials: {
    en: 'The e-mail, user name or password is incorrect.',
    bn: 'ইমেইল, ইউজারনেম বা পাসওয়ার্ড সঠিক নয়।',
  },
  too_many_attempts: {
    en: 'Too many failed sign-in attempts. Please try again in {minutes} min.',
    bn: 'অনেকবার ভুল লগইনের চেষ্টা হয়েছে। {minutes} মিনিট পরে আবার চেষ্টা করুন।',
  },
  too_many_registrations: {
    en: 'Too many accounts were registered from this network. Please try again in {minutes} min.',
    bn: 'এই নেটওয়ার্ক থেকে অনেকগুলো অ্যাকাউন্ট খোলা হয়েছে। {minutes} মিনিট পরে আবার চেষ্টা করুন।',
  },
  email_exists: {
    en: 'An account with this e-mail already exists. Please log in.',
    bn: 'এই ইমেইলে ইতিমধ্যে একটি অ্যাকাউন্ট আছে। অনুগ্রহ করে লগইন করুন।',
  },
  invalid_email: {
    en: 'Enter a valid e-mail address.',
    bn: 'একটি সঠিক ইমেইল ঠিকানা লিখুন।',
  },
  weak_password: {
    en: 'The password must have at least 6 characters.',
    bn: 'পাসওয়ার্ডে অন্তত ৬টি অক্ষর থাকতে হবে।',
  },
  paid_course: {
    en: 'This is a paid course. Buy it on the course page.',
    bn: 'এটি একটি পেইড কোর্স। কোর্সের পেজ থেকে কোর্সটি কিনুন।',
  },
  not_enrolled: {
    en: 'Enroll in this course first.',
    bn: 'আগে এই কোর্সে এনরোল করুন।',
  },
  no_certificate: {
    en: 'This course does not issue certificates.',
    bn: 'এই কোর্সে কোনো সার্টিফিকেট দেওয়া হয় না।',
  },
  not_eligible: {
    en: 'Finish all lessons and pass all quizzes to get your certificate.',
    bn: 'সার্টিফিকেট পেতে সব লেসন শেষ করুন এবং সব কুইজে পাস করুন।',
  },
  invalid_name: {
    en: 'Write a name of 1 to 60 characters.',
    bn: '১ থেকে ৬০ অক্ষরের মধ্যে একটি নাম লিখুন।',
  },
  reset_sent: {
    en: 'If an account exists for this e-mail or user name, a password-reset link has been sent to it.',
    bn: 'এই ইমেইল বা ইউজারনেমে কোনো অ্যাকাউন্ট থাকলে তার ইমেইলে পাসওয়ার্ড রিসেট লিংক পাঠানো হয়েছে।',
  },
  server_error: {
    en: 'Something went wrong on the server. Please try again shortly.',
    bn: 'সার্ভারে একটি সমস্যা হয়েছে। একটু পরে আবার চেষ্টা করুন।',
  },
} as const satisfies Record<string, Record<Lang, string>>;

export type MessageKey = keyof typeof MESSAGES;

export function message(lang: Lang, key: MessageKey, params: Record<string, string> = {}): string {
  return MESSAGES[key][lang].replace(/\{(\w+)\}/g, (all, name: string) => params[name] ?? all);
}
