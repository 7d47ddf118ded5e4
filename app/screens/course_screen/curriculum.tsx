import MaterialIcons from '../../ui/material_icons';
import { memo, useMemo, useState, type ReactElement } from 'react';
import { Pressable, StyleSheet, useWindowDimensions, View } from 'react-native';
import { Card, Text, TouchableRipple } from 'react-native-paper';

import type { CurriculumItem, Topic } from '../../core/models';
import { useOnline } from '../../core/connection';
import type { Texts } from '../../core/strings';
import { themedStyles, useLooks, usePalette } from '../../ui/theme';
import type { IconName } from '../../ui/icons';
import { ownLang } from '../../ui/lang';
import { usePastFirstIdle } from '../../ui/past_first_idle';
import { SearchField } from '../../ui/search_field';
import { cappedText } from '../search_text';
import { curriculumMatches } from './curriculum_filter';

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

/**
 * What this device knows of a lesson beyond the loaded course: its completion waits in the
 * queue, or the queue has just sent it and the reload that confirms it is on its way.
 */
export type LocalCompletions = {
  readonly waiting: ReadonlySet<number>;
  readonly sent: ReadonlySet<number>;
};

type Local = 'waiting' | 'sent' | null;

function localOf(item: CurriculumItem, local: LocalCompletions): Local {
  if (!item.isLesson || item.completed) return null;
  if (local.waiting.has(item.id)) return 'waiting';
  return local.sent.has(item.id) ? 'sent' : null;
}

type RowProps = {
  item: CurriculumItem;
  local: Local;
  canViewAll: boolean;
  texts: Texts;
  onOpen: (item: CurriculumItem) => void;
};

function ItemRowView({ item, local, canViewAll, texts, onOpen }: RowProps) {
  const styles = useStyles();
  const c = usePalette();
  const waitingNote = useOnline() ? 'completion_waiting_site' : 'completion_waiting';
  const unlocked = canViewAll || item.preview;
  const completed = item.completed || local !== null;
  const waiting = local === 'waiting';
  const subtitle = subtitleOf(item, canViewAll, texts);
  const state = completed ? 'lesson_completed' : unlocked ? null : 'say_locked';
  // The visible text first, as it reads, then what the icons show.
  const label = [
    item.title,
    subtitle,
    waiting ? texts.tr(waitingNote) : '',
    state === null ? '' : texts.tr(state),
  ]
    .filter((part) => part !== '')
    .join(', ');
  let trailing = null;
  if (completed) {
    trailing = (
      <MaterialIcons
        name="check-circle"
        size={20}
        color={c.free}
        aria-hidden
        testID="item-completed"
      />
    );
  } else if (!unlocked) {
    trailing = (
      <MaterialIcons name="lock" size={16} color={c.hint} aria-hidden testID="item-locked" />
    );
  }
  return (
    <TouchableRipple
      onPress={() => onOpen(item)}
      role="button"
      aria-label={label}
      {...ownLang(texts.lang, label)}
      testID={`course-item-${item.id}`}
    >
      <View style={styles.row}>
        <MaterialIcons
          name={leadingIcon(item.type)}
          size={22}
          color={unlocked ? c.primary : c.hint}
          aria-hidden
          testID="item-icon"
        />
        {/* One text, line by line: the visible words then read in the order the name says them. */}
        <Text style={[styles.rowTitle, !unlocked && styles.lockedTitle]}>
          {item.title}
          {subtitle !== '' ? <Text style={styles.rowSubtitle}>{`\n${subtitle}`}</Text> : null}
          {waiting ? (
            <Text style={styles.rowSubtitle} testID="item-waiting">
              {'\n'}
              <MaterialIcons name="schedule-send" size={14} color={c.muted} aria-hidden />{' '}
              <Text>{texts.tr(waitingNote)}</Text>
            </Text>
          ) : null}
        </Text>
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
    a.local === b.local &&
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
  /** The items to show, when a filter picks some; they show expanded. */
  picked: readonly CurriculumItem[] | null;
  index: number;
  /** How many of its rows to draw yet. */
  rowsDrawn: number;
  local: LocalCompletions;
  canViewAll: boolean;
  texts: Texts;
  onOpen: (item: CurriculumItem) => void;
};

function TopicCard(props: TopicProps) {
  const { topic, picked, index, rowsDrawn, local, canViewAll, texts, onOpen } = props;
  const styles = useStyles();
  const c = usePalette();
  const looks = useLooks();
  const [expanded, setExpanded] = useState(index === 0);
  const { tr, digits } = texts;
  const items = picked ?? topic.items;
  const hasItems = items.length > 0;
  const open = (expanded || picked !== null) && hasItems;
  return (
    <Card mode="contained" style={[looks.card, styles.topic]} testID={`topic-${index}`}>
      <Pressable
        onPress={hasItems && picked === null ? () => setExpanded((e) => !e) : undefined}
        disabled={!hasItems || picked !== null}
        accessibilityRole="button"
        accessibilityState={{ expanded: open }}
        aria-expanded={open}
        style={styles.topicHeader}
        testID={`topic-${index}-header`}
      >
        <View style={styles.rowText}>
          <Text style={styles.topicTitle} {...ownLang(texts.lang, topic.title)}>
            {topic.title}
          </Text>
          <Text style={styles.rowSubtitle}>
            {digits(items.length)}
            {tr('lessons')}
          </Text>
        </View>
        {hasItems ? (
          <MaterialIcons
            name={open ? 'expand-less' : 'expand-more'}
            size={24}
            color={c.muted}
            aria-hidden
          />
        ) : null}
      </Pressable>
      {open ? (
        <View style={styles.items}>
          {(rowsDrawn < items.length ? items.slice(0, rowsDrawn) : items).map((item) => (
            <ItemRow
              key={item.id}
              item={item}
              local={localOf(item, local)}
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

// No topic card or row is lower than this, so this many of either fill the window's height.
const LEAST_ENTRY_DP = 48;

/**
 * How many topic cards and rows to draw: in the screen's first frame as many as can fill the
 * window, wherever the curriculum starts; from the next idle moment all, below them, so nothing
 * shown moves.
 */
function useEntriesDrawn(): number {
  const { height } = useWindowDimensions();
  return usePastFirstIdle() ? Infinity : Math.ceil(height / LEAST_ENTRY_DP);
}

/**
 * One card per topic in server order; only the first starts expanded. A filter field above
 * shows only the items it finds, from what is loaded (it asks nothing of the site).
 */
export const Curriculum = memo(function Curriculum({
  topics,
  local,
  canViewAll,
  texts,
  onOpen,
}: {
  topics: readonly Topic[];
  local: LocalCompletions;
  canViewAll: boolean;
  texts: Texts;
  onOpen: (item: CurriculumItem) => void;
}) {
  const styles = useStyles();
  const [filter, setFilter] = useState('');
  const picked = useMemo(() => curriculumMatches(topics, filter), [topics, filter]);
  const anyItems = topics.some((topic) => topic.items.length > 0);
  const nothing = picked !== null && picked.every((items) => items.length === 0);
  let room = useEntriesDrawn();
  const cards: ReactElement[] = [];
  topics.forEach((topic, index) => {
    const items = picked === null ? topic.items : picked[index];
    if ((picked !== null && items.length === 0) || room <= 0) return;
    // Topics carry no id; the index keeps a card's expanded state across reloads.
    cards.push(
      <TopicCard
        key={index}
        topic={topic}
        picked={picked === null ? null : items}
        index={index}
        rowsDrawn={room - 1}
        local={local}
        canViewAll={canViewAll}
        texts={texts}
        onOpen={onOpen}
      />,
    );
    // Only the first topic starts expanded.
    room -= 1 + (index === 0 || picked !== null ? items.length : 0);
  });
  return (
    <View style={styles.topics}>
      {anyItems ? (
        <SearchField
          value={filter}
          onChange={(text) => setFilter(cappedText(text))}
          label={texts.tr('filter_curriculum')}
          clearLabel={texts.tr('clear_search')}
          testID="curriculum-filter"
        />
      ) : null}
      {nothing ? (
        <Text style={styles.noMatch} testID="curriculum-no-match">
          {texts.tr('filter_no_match').replace('{query}', filter.trim())}
        </Text>
      ) : null}
      {cards}
    </View>
  );
});

const useStyles = themedStyles((c) => ({
  topics: { paddingHorizontal: 16, gap: 10 },
  topic: { overflow: 'hidden' },
  topicHeader: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
    paddingVertical: 12,
    gap: 8,
  },
  topicTitle: { fontSize: 15, fontWeight: '700', color: c.ink },
  items: { borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: c.cardBorder },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 48,
    paddingHorizontal: 16,
    paddingVertical: 6,
    gap: 14,
  },
  rowText: { flex: 1, gap: 2 },
  rowTitle: { flex: 1, fontSize: 14, color: c.ink },
  lockedTitle: { color: c.lockedTitle },
  rowSubtitle: { fontSize: 12, color: c.muted },
  noMatch: { fontSize: 14, color: c.muted, paddingVertical: 8 },
}));
