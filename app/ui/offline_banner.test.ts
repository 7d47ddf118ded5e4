import { savedText } from './offline_banner';

describe('the offline banner says when the answer was saved, in the language’s digits', () => {
  const at = new Date(2026, 10, 23, 18, 7).getTime();
  it.each([
    ['en', 'You are offline. Showing what was saved on 23/11/2026 18:07.'],
    ['bn', 'আপনি অফলাইনে আছেন। ২৩/১১/২০২৬ ১৮:০৭-এ সংরক্ষিত তথ্য দেখানো হচ্ছে।'],
  ])('%s', (lang, text) => {
    expect(savedText(lang, at)).toBe(text);
  });
});
