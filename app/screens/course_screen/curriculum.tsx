import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { memo, useState, type ComponentProps } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Card, Text, TouchableRipple } from 'react-native-paper';

import type { CurriculumItem, Topic } from '../../core/models';
import type { Texts } from '../../core/strings';
import { INK, looks, PRIMARY } from '../../ui/theme';
import { FREE_GREEN, MUTED_GREY } from '../../ui/widgets';

type IconName = ComponentProps<typeof MaterialIcons>['name'];

const LOCKED_ICON = '#9E9E9E';
const LOCKED_TITLE = '#8A8F98';

function leadingIcon(type: string): IconName {
  if (type === 'quiz') return 'quiz';
  if (type === 'assignment') return 'assignment';
  return 'play-circle-outline';
}

function subtitleOf(item: CurriculumItem, canViewAll: boolean, { tr, digits }: Texts): string {
  const parts: string[] = [];
  if (item.type === 'quiz') parts.push(tr('quiz'));
  if (item.type === 'assignment') parts.push(tr('assignment'));
  if (item.duration !== '') parts.push(digits(item.duration));
  if (item.preview && !canViewAll) parts.push(tr('preview'));
  return parts.join(' • ');
}

type RowProps = {
  item: CurriculumItem;
  canViewAll: boolean;
  texts: Texts;
  onOpen: (item: CurriculumItem) => void;
};

function ItemRowView({ item, canViewAll, texts, onOpen }: RowProps) {
  const unlocked = canViewAll || item.preview;
  const subtitle = subtitleOf(item, canViewAll, texts);
  const state = item.completed ? 'lesson_completed' : unlocked ? null : 'say_locked';
  const label = [item.title, subtitle, state === null ? '' : texts.tr(state)]
    .filter((part) => part !== '')
    .join(', ');
  let trailing = null;
  if (item.completed) {
    trailing = (
      <MaterialIcons
        name="check-circle"
        size={20}
        color={FREE_GREEN}
        aria-hidden
        testID="item-completed"
      />
    );
  } else if (!unlocked) {
    trailing = (
      <MaterialIcons name="lock" size={16} color={LOCKED_ICON} aria-hidden testID="item-locked" />
    );
  }
  return (
    <TouchableRipple
      onPress={() => onOpen(item)}
      role="button"
      aria-label={label}
      testID={`course-item-${item.id}`}
    >
      <View style={styles.row}>
        <MaterialIcons
          name={leadingIcon(item.type)}
          size={22}
          color={unlocked ? PRIMARY : LOCKED_ICON}
          aria-hidden
          testID="item-icon"
        />
        <View style={styles.rowText}>
          <Text style={[styles.rowTitle, !unlocked && styles.lockedTitle]}>{item.title}</Text>
          {subtitle !== '' ? <Text style={styles.rowSubtitle}>{subtitle}</Text> : null}
        </View>
        {trailing}
      </View>
    </TouchableRipple>
  );
}

// A reload brings new records with the same contents; rows that did not change keep their view.
function sameRow(a: RowProps, b: RowProps): boolean {
  const x = a.item;
  const y = b.item;
  return (
    a.canViewAll === b.canViewAll &&
    a.texts === b.texts &&
    a.onOpen === b.onOpen &&
    x.id === y.id &&
    x.type === y.type &&
    x.title === y.title &&
    x.duration === y.duration &&
    x.preview === y.preview &&
    x.completed === y.completed &&
    x.url === y.url
  );
}

const ItemRow = memo(ItemRowView, sameRow);

type TopicProps = {
  topic: Topic;
  index: number;
  canViewAll: boolean;
  texts: Texts;
  onOpen: (item: CurriculumItem) => void;
};

function TopicCard({ topic, index, canViewAll, texts, onOpen }: TopicProps) {
  const [expanded, setExpanded] = useState(index === 0);
  const { tr, digits } = texts;
  const hasItems = topic.items.length > 0;
  const open = expanded && hasItems;
  return (
    <Card mode="contained" style={[looks.card, styles.topic]} testID={`topic-${index}`}>
      <Pressable
        onPress={hasItems ? () => setExpanded((e) => !e) : undefined}
        disabled={!hasItems}
        accessibilityRole="button"
        accessibilityState={{ expanded: open }}
        style={styles.topicHeader}
        testID={`topic-${index}-header`}
      >
        <View style={styles.rowText}>
          <Text style={styles.topicTitle}>{topic.title}</Text>
          <Text style={styles.rowSubtitle}>
            {digits(topic.items.length)}
            {tr('lessons')}
          </Text>
        </View>
        {hasItems ? (
          <MaterialIcons
            name={open ? 'expand-less' : 'expand-more'}
            size={24}
            color={MUTED_GREY}
            aria-hidden
          />
        ) : null}
      </Pressable>
      {open ? (
        <View style={styles.items}>
          {topic.items.map((item) => (
            <ItemRow
              key={item.id}
              item={item}
              canViewAll={canViewAll}
              texts={texts}
              onOpen={onOpen}
            />
          ))}
        </View>
      ) : null}
    </Card>
  );
}

/** One card per topic in server order; only the first starts expanded. */
export const Curriculum = memo(function Curriculum({
  topics,
  canViewAll,
  texts,
  onOpen,
}: {
  topics: readonly Topic[];
  canViewAll: boolean;
  texts: Texts;
  onOpen: (item: CurriculumItem) => void;
}) {
  return (
    <View style={styles.topics}>
      {topics.map((topic, index) => (
        // Topics carry no id; the index keeps a card's expanded state across reloads.
        <TopicCard
          key={index}
          topic={topic}
          index={index}
          canViewAll={canViewAll}
          texts={texts}
          onOpen={onOpen}
        />
      ))}
    </View>
  );
});

const styles = StyleSheet.create({
  topics: { paddingHorizontal: 16, gap: 10 },
  topic: { overflow: 'hidden' },
  topicHeader: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
    paddingVertical: 12,
    gap: 8,
  },
  topicTitle: { fontSize: 15, fontWeight: '700', color: INK },
  items: { borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: '#E3E8EF' },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 48,
    paddingHorizontal: 16,
    paddingVertical: 6,
    gap: 14,
  },
  rowText: { flex: 1, gap: 2 },
  rowTitle: { fontSize: 14, color: INK },
  lockedTitle: { color: LOCKED_TITLE },
  rowSubtitle: { fontSize: 12, color: MUTED_GREY },
});
