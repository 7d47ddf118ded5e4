import type { CurriculumItem, Topic } from '../../core/models';

/** A text as it is compared: one Unicode form, one case. */
const folded = (text: string) => text.normalize('NFC').toLowerCase();

/**
 * The items of each topic that the filter text finds (every word of it in the item's title or
 * its topic's), in the topics' order; null when the text has no word, and all items show.
 */
export function curriculumMatches(
  topics: readonly Topic[],
  text: string,
): (readonly CurriculumItem[])[] | null {
  const words = folded(text)
    .split(/\s+/)
    .filter((w) => w !== '');
  if (words.length === 0) return null;
  return topics.map((topic) => {
    const topicTitle = folded(topic.title);
    return topic.items.filter((item) => {
      const title = folded(item.title);
      return words.every((w) => title.includes(w) || topicTitle.includes(w));
    });
  });
}
