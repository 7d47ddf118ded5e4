import { useMemo } from 'react';

import { useLang } from './app_state';

type Entry = { readonly bn: string; readonly en: string };

export const TEXTS = {
  app_name: { bn: 'কেলভোরা', en: 'Kelvora' },
  courses: { bn: 'কোর্সসমূহ', en: 'Courses' },
  my_courses: { bn: 'আমার কোর্স', en: 'My Courses' },
  account: { bn: 'অ্যাকাউন্ট', en: 'Account' },
  login: { bn: 'লগইন', en: 'Log in' },
  logout: { bn: 'লগআউট', en: 'Log out' },
  register: { bn: 'রেজিস্টার', en: 'Register' },
  create_account: { bn: 'নতুন অ্যাকাউন্ট খুলুন', en: 'Create an account' },
  forgot_password: { bn: 'পাসওয়ার্ড ভুলে গেছেন?', en: 'Forgot password?' },
  reset_password: { bn: 'পাসওয়ার্ড রিসেট', en: 'Reset password' },
  send_reset_link: { bn: 'রিসেট লিংক পাঠান', en: 'Send reset link' },
  reset_sent: {
    bn: 'এই অ্যাকাউন্টটি থাকলে এর ইমেইলে একটি রিসেট লিংক পাঠানো হয়েছে। ইনবক্স ও স্প্যাম ফোল্ডার দেখুন।',
    en: 'If this account exists, a reset link has been sent to its email. Check inbox and spam.',
  },
  email_or_username: { bn: 'ইমেইল বা ইউজারনেম', en: 'Email or username' },
  email: { bn: 'ইমেইল', en: 'Email' },
  password: { bn: 'পাসওয়ার্ড', en: 'Password' },
  first_name: { bn: 'নামের প্রথম অংশ', en: 'First name' },
  last_name: { bn: 'নামের শেষ অংশ', en: 'Last name' },
  required: { bn: 'এটি পূরণ করুন', en: 'Required' },
  invalid_email: { bn: 'সঠিক ইমেইল দিন', en: 'Enter a valid email' },
  password_short: { bn: 'কমপক্ষে ৬ অক্ষরের পাসওয়ার্ড দিন', en: 'At least 6 characters' },
  have_account: { bn: 'আগে থেকেই অ্যাকাউন্ট আছে? লগইন করুন', en: 'Already have an account? Log in' },
  login_subtitle: {
    bn: 'ওয়েবসাইটের ইমেইল ও পাসওয়ার্ড দিয়েই লগইন করুন',
    en: 'Use the same email and password as the website',
  },
  one_device_note: {
    bn: 'একটা অ্যাকাউন্ট একসাথে ১টা ফোনে লগইন থাকতে পারে। নতুন ফোনে লগইন করলে আগেরটা থেকে অটো লগআউট হবে।',
    en: 'An account can be logged in on one phone at a time. Logging in on a new phone logs out the old one.',
  },
  session_expired: {
    bn: 'এই অ্যাকাউন্টে অন্য একটি ডিভাইস থেকে লগইন করা হয়েছে, তাই আপনাকে লগআউট করা হয়েছে। অনুগ্রহ করে আবার লগইন করুন।',
    en: 'You were logged out because this account logged in on another device. Please log in again.',
  },
  session_ended: {
    bn: 'আপনার সেশন শেষ হয়ে গেছে। অনুগ্রহ করে আবার লগইন করুন।',
    en: 'Your session has ended. Please log in again.',
  },
  no_internet: {
    bn: 'ইন্টারনেট সংযোগ নেই। সংযোগ দেখে আবার চেষ্টা করুন।',
    en: 'No internet connection. Check your connection and try again.',
  },
  site_unreachable: {
    bn: 'এই মুহূর্তে কেলভোরার ওয়েবসাইটে পৌঁছানো যাচ্ছে না।',
    en: "Kelvora's site cannot be reached right now.",
  },
  course_unavailable: { bn: 'এই কোর্সটি পাওয়া যাচ্ছে না', en: 'This course is not available' },
  lesson_unavailable: { bn: 'এই লেসনটি পাওয়া যাচ্ছে না', en: 'This lesson is not available' },
  title_not_found: { bn: 'পাওয়া যায়নি', en: 'Not available' },
  title_unreachable: { bn: 'ওয়েবসাইটে পৌঁছানো যাচ্ছে না', en: 'Site unreachable' },
  title_offline: { bn: 'সংযোগ নেই', en: 'No connection' },
  title_error: { bn: 'সমস্যা হয়েছে', en: 'Something went wrong' },
  server_error: {
    bn: 'সার্ভারে কোনো সমস্যা হয়েছে। একটু পরে আবার চেষ্টা করুন।',
    en: 'Something went wrong on the server. Please try again shortly.',
  },
  retry: { bn: 'আবার চেষ্টা করুন', en: 'Try again' },
  free: { bn: 'ফ্রি', en: 'Free' },
  enrolled: { bn: 'এনরোল করেছেন', en: 'Enrolled' },
  buy_course: { bn: 'কোর্সটি কিনুন', en: 'Buy this course' },
  enroll_free: { bn: 'ফ্রিতে এনরোল করুন', en: 'Enroll for free' },
  enroll_done: { bn: 'আপনি কোর্সে এনরোল হয়েছেন', en: 'You are enrolled' },
  continue_learning: { bn: 'শেখা চালিয়ে যান', en: 'Continue learning' },
  start_learning: { bn: 'শেখা শুরু করুন', en: 'Start learning' },
  curriculum: { bn: 'কারিকুলাম', en: 'Curriculum' },
  about_course: { bn: 'কোর্স সম্পর্কে', en: 'About this course' },
  lessons: { bn: 'টি লেসন', en: ' lessons' },
  preview: { bn: 'প্রিভিউ', en: 'Preview' },
  quiz: { bn: 'কুইজ', en: 'Quiz' },
  assignment: { bn: 'অ্যাসাইনমেন্ট', en: 'Assignment' },
  locked: {
    bn: 'এই লেসনটি খুলতে কোর্সটি কিনুন বা এনরোল করুন।',
    en: 'Buy or enroll in this course to open this lesson.',
  },
  progress: { bn: 'অগ্রগতি', en: 'Progress' },
  complete_lesson: { bn: 'সম্পন্ন হিসেবে চিহ্নিত করুন', en: 'Mark as complete' },
  lesson_completed: { bn: 'সম্পন্ন হয়েছে', en: 'Completed' },
  next: { bn: 'পরের লেসন', en: 'Next' },
  previous: { bn: 'আগের লেসন', en: 'Previous' },
  attachments: { bn: 'রিসোর্স', en: 'Resources' },
  open_on_site: { bn: 'লেসনটি খুলুন', en: 'Open this lesson' },
  video_unavailable: {
    bn: 'এই ভিডিওটি অ্যাপে চালানো যাচ্ছে না। নিচের বাটনটি ব্যবহার করুন।',
    en: 'This video cannot play in the app view. Use the button below.',
  },
  certificate: { bn: 'কোর্স সার্টিফিকেট', en: 'Course certificate' },
  cert_locked_lessons: {
    bn: 'সার্টিফিকেট পেতে সব লেসন শেষ করুন।',
    en: 'Finish all lessons to get your certificate.',
  },
  cert_locked_both: {
    bn: 'সার্টিফিকেট পেতে সব লেসন শেষ করুন এবং সব কুইজে পাস করুন।',
    en: 'Finish all lessons and pass all quizzes to get your certificate.',
  },
  cert_unlocked: {
    bn: 'অভিনন্দন! আপনি কোর্সটি সম্পন্ন করেছেন। এখন আপনার সার্টিফিকেট নিতে পারেন।',
    en: 'Congratulations! You completed this course. You can now get your certificate.',
  },
  cert_ready: { bn: 'আপনার সার্টিফিকেট প্রস্তুত।', en: 'Your certificate is ready.' },
  get_certificate: { bn: 'সার্টিফিকেট নিন', en: 'Get certificate' },
  view_certificate: { bn: 'সার্টিফিকেট দেখুন / ডাউনলোড করুন', en: 'View / download certificate' },
  cert_name_title: { bn: 'সার্টিফিকেটে যে নাম থাকবে', en: 'Name on the certificate' },
  cert_name_note: {
    bn: 'সার্টিফিকেট তৈরি হওয়ার পর নাম আর বদলানো যাবে না। অনুগ্রহ করে সঠিকভাবে লিখুন।',
    en: 'The name cannot be changed after the certificate is created. Please write it correctly.',
  },
  cert_name_label: { bn: 'আপনার নাম', en: 'Your name' },
  create: { bn: 'তৈরি করুন', en: 'Create' },
  lessons_label: { bn: 'লেসন', en: 'Lessons' },
  quizzes_passed_label: { bn: 'পাস করা কুইজ', en: 'Quizzes passed' },
  resume_from: { bn: 'যেখানে থেমেছিলেন সেখান থেকে চালু হবে:', en: 'Resumes from' },
  quality_auto: { bn: 'অটো', en: 'Auto' },
  video_quality: { bn: 'ভিডিও কোয়ালিটি', en: 'Video quality' },
  video_error: {
    bn: 'এই ভিডিওটি চালানো যাচ্ছে না। অনুগ্রহ করে আমাদের জানান।',
    en: 'This video cannot be played. Please let us know.',
  },
  no_courses: { bn: 'এখনো কোনো কোর্স নেই', en: 'No courses yet' },
  no_my_courses: {
    bn: 'আপনি এখনো কোনো কোর্সে এনরোল করেননি।',
    en: 'You have not enrolled in any course yet.',
  },
  browse_courses: { bn: 'কোর্সগুলো দেখুন', en: 'Browse courses' },
  dashboard: { bn: 'ড্যাশবোর্ড', en: 'Dashboard' },
  profile_settings: { bn: 'প্রোফাইল সেটিংস', en: 'Profile settings' },
  orders: { bn: 'কেনাকাটার ইতিহাস', en: 'Purchase history' },
  cart: { bn: 'কার্ট', en: 'Cart' },
  support: { bn: 'যোগাযোগ / সাপোর্ট', en: 'Contact / Support' },
  language: { bn: 'ভাষা', en: 'Language' },
  theme: { bn: 'থিম', en: 'Theme' },
  theme_system: { bn: 'সিস্টেম', en: 'System' },
  theme_light: { bn: 'লাইট', en: 'Light' },
  theme_dark: { bn: 'ডার্ক', en: 'Dark' },
  check_update: { bn: 'আপডেট আছে কি না দেখুন', en: 'Check for updates' },
  up_to_date: { bn: 'আপনার কাছে সর্বশেষ ভার্সন আছে', en: 'You have the latest version' },
  update_available: { bn: 'নতুন আপডেট এসেছে', en: 'Update available' },
  update_required: {
    bn: 'অ্যাপটি ব্যবহার চালিয়ে যেতে অনুগ্রহ করে আপডেট করুন।',
    en: 'Please update the app to keep using it.',
  },
  update_optional: {
    bn: 'নতুন ভার্সন এসেছে। এখনই আপডেট করবেন?',
    en: 'A new version is available. Update now?',
  },
  update_now: { bn: 'আপডেট করুন', en: 'Update' },
  later: { bn: 'পরে', en: 'Later' },
  version: { bn: 'ভার্সন', en: 'Version' },
  logout_confirm: { bn: 'আপনি কি লগআউট করতে চান?', en: 'Do you want to log out?' },
  cancel: { bn: 'বাতিল', en: 'Cancel' },
  yes: { bn: 'হ্যাঁ', en: 'Yes' },
  guest_title: { bn: 'কেনা কোর্সগুলো দেখতে লগইন করুন', en: 'Log in to see the courses you bought' },
  loading: { bn: 'লোড হচ্ছে…', en: 'Loading…' },
  by: { bn: 'ইনস্ট্রাক্টর', en: 'Instructor' },
  page_error: {
    bn: 'পেজটি লোড হয়নি। ইন্টারনেট সংযোগ দেখে আবার চেষ্টা করুন।',
    en: 'The page did not load. Check your internet and try again.',
  },
  link_cannot_open: {
    bn: 'এই লিংকটি এই ফোনে খোলা যাচ্ছে না।',
    en: 'This link cannot be opened on this phone.',
  },
  // Read out by screen readers; "{now}", "{total}" and "{rating}" are filled in by the caller.
  say_play: { bn: 'চালান', en: 'Play' },
  say_pause: { bn: 'থামান', en: 'Pause' },
  say_back_ten: { bn: '১০ সেকেন্ড পিছিয়ে যান', en: 'Back 10 seconds' },
  say_forward_ten: { bn: '১০ সেকেন্ড এগিয়ে যান', en: 'Forward 10 seconds' },
  say_speed: { bn: 'প্লেব্যাক স্পিড', en: 'Playback speed' },
  say_fullscreen: { bn: 'ফুল স্ক্রিন', en: 'Full screen' },
  say_exit_fullscreen: { bn: 'ফুল স্ক্রিন থেকে বের হন', en: 'Exit full screen' },
  say_seek: { bn: 'ভিডিওর অবস্থান', en: 'Video position' },
  say_time_of: { bn: '{total}-এর মধ্যে {now}', en: '{now} of {total}' },
  say_close: { bn: 'বন্ধ করুন', en: 'Close' },
  say_back: { bn: 'পেছনে যান', en: 'Back' },
  skip_to_tabs: { bn: 'ট্যাবে যান', en: 'Skip to tabs' },
  tabs: { bn: 'ট্যাব', en: 'Tabs' },
  say_refresh: { bn: 'রিফ্রেশ করুন', en: 'Refresh' },
  refresh_list: { bn: 'তালিকা রিফ্রেশ করুন', en: 'Refresh the list' },
  say_show_password: { bn: 'পাসওয়ার্ড দেখান', en: 'Show password' },
  say_hide_password: { bn: 'পাসওয়ার্ড লুকান', en: 'Hide password' },
  say_locked: { bn: 'লক করা', en: 'Locked' },
  say_price: { bn: 'দাম', en: 'Price' },
  say_old_price: { bn: 'আগের দাম', en: 'old price' },
  say_rating: { bn: 'রেটিং ৫-এর মধ্যে {rating}', en: 'rated {rating} out of 5' },
  say_course_image: { bn: 'কোর্সের ছবি', en: 'Course image' },
  locked_title: { bn: 'লেসনটি লক করা', en: 'This lesson is locked' },
  locked_guest: {
    bn: 'এই লেসনটি খুলতে লগইন করে কোর্সটি কিনুন বা এনরোল করুন।',
    en: 'Log in, then buy or enroll in this course to open this lesson.',
  },
  open_course: { bn: 'কোর্সটি খুলুন', en: 'Open the course' },
  locked_free: {
    bn: 'এই লেসনটি খুলতে কোর্সটিতে ফ্রিতে এনরোল করুন।',
    en: 'Enroll in this course for free to open this lesson.',
  },
  locked_free_guest: {
    bn: 'এই লেসনটি খুলতে লগইন করে কোর্সটিতে ফ্রিতে এনরোল করুন।',
    en: 'Log in and enroll in this course for free to open this lesson.',
  },
  site_name: { bn: 'কেলভোরা ওয়েবসাইট', en: 'Kelvora website' },
  back_to_login: { bn: 'লগইনে ফিরে যান', en: 'Back to log in' },
  offline_saved: {
    bn: 'আপনি অফলাইনে আছেন। {when}-এ সংরক্ষিত তথ্য দেখানো হচ্ছে।',
    en: 'You are offline. Showing what was saved on {when}.',
  },
  unreachable_saved: {
    bn: 'এই মুহূর্তে কেলভোরার ওয়েবসাইটে পৌঁছানো যাচ্ছে না। {when}-এ সংরক্ষিত তথ্য দেখানো হচ্ছে।',
    en: "Kelvora's site cannot be reached right now. Showing what was saved on {when}.",
  },
  completion_waiting_site: {
    bn: 'ওয়েবসাইটে পৌঁছানো গেলে পাঠানো হবে',
    en: 'Will be sent when the site can be reached',
  },
  completion_queued_site: {
    bn: 'সম্পন্ন হিসেবে রাখা হয়েছে; কেলভোরার ওয়েবসাইটে পৌঁছানো গেলে পাঠানো হবে।',
    en: "Marked complete; it will be sent when Kelvora's site can be reached.",
  },
  completion_waiting: { bn: 'সংযোগ ফিরলে পাঠানো হবে', en: 'Will be sent when you are online' },
  completion_queued: {
    bn: 'সম্পন্ন হিসেবে রাখা হয়েছে; সংযোগ ফিরলে পাঠানো হবে।',
    en: 'Marked complete; it will be sent when you are back online.',
  },
  delete_account: { bn: 'অ্যাকাউন্ট মুছে ফেলুন', en: 'Delete account' },
  delete_account_note: {
    bn: 'আপনার অ্যাকাউন্ট সাইট থেকে মুছে যাবে: প্রোফাইল, এনরোলমেন্ট ও অগ্রগতি, কুইজের ফল, অ্যাসাইনমেন্ট, সার্টিফিকেট, অর্ডার ও কেনা কোর্স। এই ফোনে রাখা লগইন, সংরক্ষিত কোর্স ও লেসন, পাঠানোর অপেক্ষায় থাকা লেসন এবং ভিডিও কোথায় থেমেছিল তাও মুছে যাবে। এটি আর ফেরানো যাবে না। পরের পাতায় পাসওয়ার্ড দিয়ে নিশ্চিত করুন।',
    en: 'Your account is deleted from the site: your profile, enrolments and progress, quiz results, assignments, certificates, orders and the courses you bought. On this phone the sign-in, the saved courses and lessons, the lessons waiting to be sent and where your videos stopped are deleted too. This cannot be undone. You confirm with your password on the next page.',
  },
  delete_account_next: { bn: 'পরের পাতায় যান', en: 'Continue' },
  account_deleted: {
    bn: 'আপনার অ্যাকাউন্ট মুছে ফেলা হয়েছে। এই ফোনেও এর কিছু আর রাখা নেই।',
    en: 'Your account was deleted. Nothing of it is kept on this phone.',
  },
  account_not_deleted: {
    bn: 'অ্যাকাউন্টটি মুছে ফেলা হয়নি।',
    en: 'The account was not deleted.',
  },
  logout_waiting: {
    bn: 'কিছু সম্পন্ন লেসন এখনো পাঠানো হয়নি। লগআউট করলে সেগুলো আর পাঠানো হবে না।',
    en: 'Some completed lessons have not been sent yet. Logging out drops them.',
  },
  share: { bn: 'শেয়ার করুন', en: 'Share' },
  link_copied: { bn: 'লিংক কপি করা হয়েছে', en: 'Link copied' },
  back_to_course: { bn: 'কোর্সে ফিরে যান', en: 'Back to the course' },
  course_complete: { bn: 'আপনি কোর্সটি শেষ করেছেন।', en: 'You have completed this course.' },
  review_lessons: { bn: 'লেসনগুলো আবার দেখুন', en: 'Review the lessons' },
  search_courses: { bn: 'কোর্স খুঁজুন', en: 'Search courses' },
  clear_search: { bn: 'খোঁজা মুছুন', en: 'Clear the search' },
  search_no_match: {
    bn: '“{query}”-এর সঙ্গে মেলে এমন কোনো কোর্স নেই।',
    en: 'No course matches “{query}”.',
  },
  search_unavailable: {
    bn: 'এই মুহূর্তে ওয়েবসাইটে কোর্স খোঁজা যাচ্ছে না।',
    en: 'Search is unavailable on the site right now.',
  },
  filter_curriculum: { bn: 'লেসন খুঁজুন', en: 'Find a lesson' },
  filter_no_match: {
    bn: '“{query}”-এর সঙ্গে মেলে এমন কোনো লেসন নেই।',
    en: 'No lesson matches “{query}”.',
  },
  continue_title: { bn: 'যেখানে থেমেছিলেন সেখান থেকে শুরু করুন', en: 'Continue where you left off' },
  continue_at: { bn: '{total}-এর মধ্যে {now}', en: '{now} of {total}' },
  streak_day: { bn: 'টানা {n} দিন পড়া', en: '{n} day in a row' },
  streak_days: { bn: 'টানা {n} দিন পড়া', en: '{n} days in a row' },
  week_goal: {
    bn: 'এই সপ্তাহে {goal} দিনের লক্ষ্যে {done} দিন',
    en: '{done} of {goal} study days this week',
  },
  weekly_goal: { bn: 'সাপ্তাহিক লক্ষ্য', en: 'Weekly goal' },
  goal_days: { bn: 'সপ্তাহে {n} দিন', en: '{n} days a week' },
  notes: { bn: 'নোট', en: 'Notes' },
  note_field: { bn: 'আপনার নোট', en: 'Your note' },
  note_field_timed: { bn: 'ভিডিওর এই মুহূর্তের নোট', en: 'A note at this moment of the video' },
  note_add: { bn: 'নোট যোগ করুন', en: 'Add note' },
  note_edit: { bn: 'নোট বদলান', en: 'Edit note' },
  note_delete: { bn: 'মুছুন', en: 'Delete' },
  note_save: { bn: 'সংরক্ষণ করুন', en: 'Save' },
  note_seek: { bn: 'ভিডিওর {time}-এ যান', en: 'Go to {time} in the video' },
  note_empty: {
    bn: 'খালি নোট রাখা যায় না। আগে কিছু লিখুন।',
    en: 'An empty note cannot be kept. Write something first.',
  },
  note_too_long: {
    bn: 'একটি নোটে সর্বোচ্চ ১,০০০ অক্ষর রাখা যায়।',
    en: 'A note can have at most 1,000 characters.',
  },
  note_not_saved: {
    bn: 'নোটটি সংরক্ষণ করা যায়নি। আবার চেষ্টা করুন।',
    en: 'The note could not be saved. Try again.',
  },
  captions: { bn: 'সাবটাইটেল', en: 'Captions' },
  captions_off: { bn: 'বন্ধ', en: 'Off' },
  reminders: { bn: 'পড়ার রিমাইন্ডার', en: 'Study reminders' },
  reminder_title: { bn: 'পড়ার সময় হয়েছে', en: 'Time to study' },
  reminder_continue: { bn: 'চালিয়ে যান: {lesson}', en: 'Continue: {lesson}' },
  reminder_body: { bn: 'আজকের পড়া শুরু করুন।', en: "Start today's lesson." },
  reminder_schedule: { bn: '{days}, {time}-এ', en: '{days} at {time}' },
  reminder_off: { bn: 'বন্ধ আছে', en: 'Off' },
  reminder_refused: {
    bn: 'নোটিফিকেশনের অনুমতি দেওয়া হয়নি, তাই রিমাইন্ডার বন্ধ আছে। ফোনের সেটিংস > অ্যাপ > কেলভোরা > নোটিফিকেশন থেকে চালু করুন।',
    en: 'Notifications are not allowed, so reminders are off. Turn them on in Settings > Apps > Kelvora > Notifications.',
  },
  reminder_open_settings: { bn: 'সেটিংস খুলুন', en: 'Open settings' },
  reminder_unavailable: {
    bn: 'এখানে রিমাইন্ডার দেখানো যায় না।',
    en: 'Reminders are unavailable here.',
  },
  reminder_time: { bn: 'সময়', en: 'Time' },
  reminder_days: { bn: 'দিন', en: 'Days' },
  say_earlier: { bn: 'আগে', en: 'Earlier' },
  say_later: { bn: 'পরে', en: 'Later' },
  every_day: { bn: 'প্রতিদিন', en: 'Every day' },
  day_sun: { bn: 'রবি', en: 'Sun' },
  day_mon: { bn: 'সোম', en: 'Mon' },
  day_tue: { bn: 'মঙ্গল', en: 'Tue' },
  day_wed: { bn: 'বুধ', en: 'Wed' },
  day_thu: { bn: 'বৃহস্পতি', en: 'Thu' },
  day_fri: { bn: 'শুক্র', en: 'Fri' },
  day_sat: { bn: 'শনি', en: 'Sat' },
  logout_delete_notes: { bn: 'আমার নোট মুছে ফেলুন', en: 'Delete my notes' },
} as const satisfies Record<string, Entry>;

export type TextKey = keyof typeof TEXTS;

const table: Readonly<Record<string, Readonly<Record<string, string>>>> = TEXTS;

// Own members only, so "toString" and friends are not found on the prototype.
function own<T>(map: Readonly<Record<string, T>>, key: string): T | undefined {
  return Object.prototype.hasOwnProperty.call(map, key) ? map[key] : undefined;
}

export function trLang(lang: string, key: string): string {
  const entry = own(table, key);
  if (entry === undefined) return key;
  return own(entry, lang) ?? own(entry, 'en') ?? key;
}

const BENGALI_ZERO = 0x09e6;

export function digitsIn(lang: string, value: unknown): string {
  const text = String(value);
  if (lang !== 'bn') return text;
  return text.replace(/[0-9]/g, (d) => String.fromCharCode(BENGALI_ZERO + d.charCodeAt(0) - 48));
}

export interface Texts {
  readonly lang: string;
  tr(key: TextKey): string;
  digits(value: unknown): string;
}

/** The texts of the interface language; the caller re-renders on a language change only. */
export function useTexts(): Texts {
  const lang = useLang();
  return useMemo(
    () => ({
      lang,
      tr: (k: TextKey) => trLang(lang, k),
      digits: (v: unknown) => digitsIn(lang, v),
    }),
    [lang],
  );
}
