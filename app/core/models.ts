export type JsonMap = Record<string, unknown>;

/** The data members of a record, without its methods and the derived getters named in `Derived`. */
export type Fields<T, Derived extends keyof T = never> = Omit<
  { [K in keyof T as T[K] extends (...args: never[]) => unknown ? never : K]: T[K] },
  Derived
>;

function isObject(value: unknown): value is JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function asStr(value: unknown): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

// Like Dart's int.parse: optional sign, surrounding white space allowed, decimal digits only.
const INT_TEXT = /^[+-]?\d+$/;
const REAL_TEXT = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

function parseReal(text: string): number | null {
  const t = text.trim();
  if (!REAL_TEXT.test(t)) return null;
  const n = Number(t);
  return Number.isFinite(n) ? n : null;
}

export function asInt(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) || 0 : 0;
  const t = asStr(value).trim();
  if (!INT_TEXT.test(t)) return 0;
  const n = Number(t);
  // A text beyond the exact range would come back as a different number.
  return Number.isSafeInteger(n) ? n || 0 : 0;
}

export function asDouble(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : 0;
  return parseReal(asStr(value)) ?? 0;
}

export function asBool(value: unknown): boolean {
  return value === true || value === 1 || value === '1' || value === 'true';
}

export function asMap(value: unknown): JsonMap {
  return isObject(value) ? value : {};
}

function listOf<T>(value: unknown, fromJson: (v: unknown) => T): T[] {
  return Array.isArray(value) ? value.map((v) => fromJson(v)) : [];
}

function optional<T>(value: unknown, fromJson: (v: unknown) => T): T | null {
  return isObject(value) ? fromJson(value) : null;
}

export const YOUTUBE_ID = /^[A-Za-z0-9_-]{11}$/;
export const DRIVE_ID = /^[A-Za-z0-9_-]{15,80}$/;

function matching(value: unknown, pattern: RegExp): string {
  const s = asStr(value);
  return pattern.test(s) ? s : '';
}

export class AppUser {
  readonly id!: number;
  readonly name!: string;
  readonly email!: string;
  readonly avatar!: string;

  constructor(fields: Fields<AppUser>) {
    Object.assign(this, fields);
  }

  static fromJson(value: unknown): AppUser {
    const j = asMap(value);
    return new AppUser({
      id: asInt(j.id),
      name: asStr(j.name),
      email: asStr(j.email),
      avatar: asStr(j.avatar),
    });
  }

  toJson(): { id: number; name: string; email: string; avatar: string } {
    return { id: this.id, name: this.name, email: this.email, avatar: this.avatar };
  }
}

export class AppConfig {
  readonly latestVersion!: number;
  readonly latestName!: string;
  readonly minVersion!: number;
  readonly apkUrl!: string;
  readonly supportUrl!: string;

  constructor(fields: Fields<AppConfig>) {
    Object.assign(this, fields);
  }

  static fromJson(value: unknown): AppConfig {
    const j = asMap(value);
    return new AppConfig({
      latestVersion: asInt(j.latest_version),
      latestName: asStr(j.latest_name),
      minVersion: asInt(j.min_version),
      apkUrl: asStr(j.apk_url),
      supportUrl: asStr(j.support_url),
    });
  }
}

/**
 * A whole number in plain digits. From 1e21 on, `toFixed` writes the exponent form (6.7e+81);
 * those are spelled out from the shortest form: its digits, then zeros.
 */
function wholeDigits(n: number): string {
  const [mantissa, exponent] = String(Math.abs(n)).split('e+');
  if (exponent === undefined) return n.toFixed(0);
  const [int, fraction = ''] = mantissa.split('.');
  return (n < 0 ? '-' : '') + int + fraction + '0'.repeat(Number(exponent) - fraction.length);
}

export class Price {
  readonly isFree!: boolean;
  readonly regular!: string;
  readonly sale!: string;
  readonly currency!: string;

  constructor(fields: Fields<Price, 'onSale' | 'current'>) {
    Object.assign(this, fields);
  }

  static fromJson(value: unknown): Price {
    const j = asMap(value);
    return new Price({
      isFree: asBool(j.is_free),
      regular: asStr(j.regular),
      sale: asStr(j.sale),
      currency: asStr(j.currency).trim(),
    });
  }

  get onSale(): boolean {
    return this.sale !== '' && this.sale !== this.regular;
  }

  get current(): string {
    return this.onSale ? this.sale : this.regular;
  }

  static format(amount: string, currency: string): string {
    const n = parseReal(amount);
    if (n === null) return amount;
    return (Number.isInteger(n) ? wholeDigits(n) : n.toFixed(2)) + currency;
  }
}

export class CourseSummary {
  readonly id!: number;
  readonly title!: string;
  readonly thumbnail!: string;
  /** The picture at twice the pixels; "" where the site offers none. */
  readonly thumbnail2x!: string;
  readonly rating!: number;
  readonly ratingCount!: number;
  readonly price!: Price;
  readonly enrolled!: boolean;
  readonly progress!: number;
  readonly url!: string;

  constructor(fields: Fields<CourseSummary>) {
    Object.assign(this, fields);
  }

  /** The picture for a screen of `pixelRatio`: the sharp one above 1.5 where there is one. */
  thumbnailFor(pixelRatio: number): string {
    return pixelRatio > 1.5 && this.thumbnail2x.trim() !== '' ? this.thumbnail2x : this.thumbnail;
  }

  static fromJson(value: unknown): CourseSummary {
    const j = asMap(value);
    return new CourseSummary({
      id: asInt(j.id),
      title: asStr(j.title),
      thumbnail: asStr(j.thumbnail),
      thumbnail2x: asStr(j.thumbnail_2x),
      rating: asDouble(j.rating),
      ratingCount: asInt(j.rating_count),
      price: Price.fromJson(j.price),
      enrolled: asBool(j.enrolled),
      progress: Math.min(100, Math.max(0, asInt(j.progress))),
      url: asStr(j.url),
    });
  }
}

export class CurriculumItem {
  readonly id!: number;
  readonly type!: string;
  readonly title!: string;
  readonly duration!: string;
  readonly preview!: boolean;
  readonly completed!: boolean;
  readonly url!: string;

  constructor(fields: Fields<CurriculumItem, 'isLesson'>) {
    Object.assign(this, fields);
  }

  static fromJson(value: unknown): CurriculumItem {
    const j = asMap(value);
    return new CurriculumItem({
      id: asInt(j.id),
      type: asStr(j.type) || 'lesson',
      title: asStr(j.title),
      duration: asStr(j.duration),
      preview: asBool(j.preview),
      completed: asBool(j.completed),
      url: asStr(j.url),
    });
  }

  get isLesson(): boolean {
    return this.type === 'lesson';
  }
}

export class Topic {
  readonly title!: string;
  readonly items!: readonly CurriculumItem[];

  constructor(fields: Fields<Topic>) {
    Object.assign(this, fields);
  }

  static fromJson(value: unknown): Topic {
    const j = asMap(value);
    return new Topic({
      title: asStr(j.title),
      items: listOf(j.items, CurriculumItem.fromJson).filter((item) => item.id > 0),
    });
  }
}

export class CertificateStatus {
  readonly applicable!: boolean;
  readonly eligible!: boolean;
  readonly issued!: boolean;
  readonly url!: string;
  readonly suggestedName!: string;
  readonly lessonsTotal!: number;
  readonly lessonsDone!: number;
  readonly quizzesTotal!: number;
  readonly quizzesPassed!: number;

  constructor(fields: Fields<CertificateStatus>) {
    Object.assign(this, fields);
  }

  static fromJson(value: unknown): CertificateStatus {
    const j = asMap(value);
    return new CertificateStatus({
      applicable: asBool(j.applicable),
      eligible: asBool(j.eligible),
      issued: asBool(j.issued),
      url: asStr(j.url),
      suggestedName: asStr(j.suggested_name),
      lessonsTotal: asInt(j.lessons_total),
      lessonsDone: asInt(j.lessons_done),
      quizzesTotal: asInt(j.quizzes_total),
      quizzesPassed: asInt(j.quizzes_passed),
    });
  }
}

export class CourseDetail {
  readonly summary!: CourseSummary;
  readonly description!: string;
  readonly author!: string;
  readonly canViewAll!: boolean;
  readonly topics!: readonly Topic[];
  readonly certificate!: CertificateStatus | null;

  constructor(fields: Fields<CourseDetail, 'allItems' | 'lessonCount' | 'resumeItem'>) {
    Object.assign(this, fields);
  }

  static fromJson(value: unknown): CourseDetail {
    const j = asMap(value);
    return new CourseDetail({
      summary: CourseSummary.fromJson(j),
      description: asStr(j.description),
      author: asStr(j.author),
      canViewAll: asBool(j.can_view_all),
      topics: listOf(j.topics, Topic.fromJson),
      certificate: optional(j.certificate, CertificateStatus.fromJson),
    });
  }

  get allItems(): CurriculumItem[] {
    return this.topics.flatMap((topic) => topic.items);
  }

  get lessonCount(): number {
    return this.allItems.filter((item) => item.isLesson).length;
  }

  get resumeItem(): CurriculumItem | null {
    const lessons = this.allItems.filter((item) => item.isLesson);
    return lessons.find((item) => !item.completed) ?? lessons[0] ?? null;
  }
}

export class Attachment {
  readonly title!: string;
  readonly url!: string;
  readonly size!: string;

  constructor(fields: Fields<Attachment>) {
    Object.assign(this, fields);
  }

  static fromJson(value: unknown): Attachment {
    const j = asMap(value);
    return new Attachment({ title: asStr(j.title), url: asStr(j.url), size: asStr(j.size) });
  }
}

/**
 * Where the student is in a lesson's video as the site keeps it, with the site's time of it
 * (compared only with other times of the site).
 */
export class SitePosition {
  readonly position!: number;
  readonly duration!: number;
  readonly updatedAt!: string;

  constructor(fields: Fields<SitePosition>) {
    Object.assign(this, fields);
  }

  /** From `position`, `duration` (or `durationKey`) and `position_updated_at`; null without a time. */
  static fromJson(value: unknown, durationKey = 'duration'): SitePosition | null {
    const j = asMap(value);
    const updatedAt = asStr(j.position_updated_at);
    if (updatedAt === '' || j.position === null || j.position === undefined) return null;
    const position = asDouble(j.position);
    const duration = asDouble(j[durationKey]);
    return new SitePosition({
      position: position >= 0 ? position : 0,
      duration: duration >= 0 ? duration : 0,
      updatedAt,
    });
  }
}

/** The lesson of the continue card: the one the student was in last. */
export class LastLesson {
  readonly id!: number;
  readonly title!: string;
  readonly courseId!: number;
  readonly courseTitle!: string;
  readonly position!: SitePosition | null;

  constructor(fields: Fields<LastLesson>) {
    Object.assign(this, fields);
  }

  /** Null for no lesson, or one without a usable id. */
  static fromJson(value: unknown): LastLesson | null {
    if (!isObject(value)) return null;
    const id = asInt(value.id);
    const courseId = asInt(value.course_id);
    if (id <= 0 || courseId <= 0) return null;
    return new LastLesson({
      id,
      title: asStr(value.title),
      courseId,
      courseTitle: asStr(value.course_title),
      position: SitePosition.fromJson(value),
    });
  }
}

export class Lesson {
  readonly id!: number;
  readonly courseId!: number;
  readonly courseTitle!: string;
  readonly title!: string;
  readonly content!: string;
  readonly videoSource!: string;
  readonly youtubeId!: string;
  readonly driveId!: string;
  readonly attachments!: readonly Attachment[];
  readonly completed!: boolean;
  readonly enrolled!: boolean;
  readonly prev!: CurriculumItem | null;
  readonly next!: CurriculumItem | null;
  readonly url!: string;
  /** The student's position as the site keeps it; null for none (and for a guest). */
  readonly sitePosition!: SitePosition | null;

  constructor(fields: Fields<Lesson>) {
    Object.assign(this, fields);
  }

  static fromJson(value: unknown): Lesson {
    const j = asMap(value);
    return new Lesson({
      id: asInt(j.id),
      courseId: asInt(j.course_id),
      courseTitle: asStr(j.course_title),
      title: asStr(j.title),
      content: asStr(j.content),
      videoSource: asStr(j.video_source),
      youtubeId: matching(j.youtube_id, YOUTUBE_ID),
      driveId: matching(j.drive_id, DRIVE_ID),
      attachments: listOf(j.attachments, Attachment.fromJson).filter((a) => a.url !== ''),
      completed: asBool(j.completed),
      enrolled: asBool(j.enrolled),
      prev: optional(j.prev, CurriculumItem.fromJson),
      next: optional(j.next, CurriculumItem.fromJson),
      url: asStr(j.url),
      sitePosition: SitePosition.fromJson(j, 'position_duration'),
    });
  }

  copyWith({ completed }: { completed?: boolean }): Lesson {
    return new Lesson({ ...this, completed: completed ?? this.completed });
  }
}

export type VideoKind = 'youtube' | 'drive' | 'unavailable' | 'none';

export function videoKind(
  lesson: Pick<Lesson, 'youtubeId' | 'driveId' | 'videoSource'>,
): VideoKind {
  if (lesson.youtubeId !== '') return 'youtube';
  if (lesson.driveId !== '') return 'drive';
  if (lesson.videoSource !== '') return 'unavailable';
  return 'none';
}
