import { prefsData } from '../../../jest/fakes';
import { SitePosition } from '../../core/models';
import { ResumeStore, resumeChoice, type ResumeEntry, type ResumePlace } from './resume_store';

const ID = 'dQw4w9WgXcQ';
const PLACE: ResumePlace = { account: 7, lessonId: 102, videoId: ID };
const KEY = 'resume_lesson_7_102';
const LEGACY = 'resume_' + ID;

const T1 = '2026-03-01T10:00:00.000Z';
const T2 = '2026-03-01T11:00:00.000Z';

const site = (position: number, updatedAt: string, duration = 600) =>
  new SitePosition({ position, duration, updatedAt });
const local = (position: number, syncedAt: string | null, changed: boolean): ResumeEntry => ({
  position,
  duration: 600,
  syncedAt,
  changed,
});

describe('which position a lesson resumes from', () => {
  it.each<[string, ResumeEntry | null, SitePosition | null, number | null]>([
    ['nothing anywhere', null, null, null],
    ['only the site has one (a new phone)', null, site(300, T1), 300],
    ['only this phone has one', local(120, null, true), null, 120],
    ['this phone moved and never synced', local(120, null, true), site(300, T1), 120],
    ['this phone is as synced, the site moved since', local(120, T1, false), site(300, T2), 300],
    ['this phone moved after its sync, the site too', local(200, T1, true), site(300, T2), 200],
    [
      'the site answers with what was kept before the sync',
      local(300, T2, false),
      site(120, T1),
      300,
    ],
    ['this phone is as synced, the site has the same', local(300, T2, false), site(300, T2), 300],
    ['synced, and the site has lost it', local(300, T2, false), null, 300],
  ])('%s', (_name, mine, theirs, want) => {
    expect(resumeChoice(mine, theirs)?.position ?? null).toBe(want);
  });
});

describe('ResumeStore.start', () => {
  it.each([
    ['9.9|600.0|1|', 0],
    ['10.0|600.0|1|', 10],
    ['585.0|600.0|1|', 585],
    ['585.1|600.0|1|', 0],
    ['612.9|612.9|1|', 0],
    ['125.7|0.0|1|', 125],
    ['125.7', 125],
    ['abc|600.0', 0],
    ['125.7|abc', 125],
    ['', 0],
    ['1e400|0.0', 0],
    ['-125.7|0.0', 0],
  ])('%p resumes from %p', async (value, start) => {
    prefsData.data.set(KEY, value);
    await expect(ResumeStore.start(PLACE, null)).resolves.toBe(start);
  });

  it("applies the same rules to the site's position and keeps it as synced", async () => {
    await expect(ResumeStore.start(PLACE, site(754.25, T2, 1865))).resolves.toBe(754);
    expect(prefsData.data.get(KEY)).toBe(`754.3|1865.0|0|${T2}`);
    await expect(ResumeStore.start({ ...PLACE, lessonId: 5 }, site(5, T2))).resolves.toBe(0);
  });

  it('is per account and lesson, and gives 0 when the store cannot be read', async () => {
    prefsData.data.set(KEY, '125.0|600.0|1|');
    await expect(ResumeStore.start({ ...PLACE, account: 8 }, null)).resolves.toBe(0);
    await expect(ResumeStore.start({ ...PLACE, account: null }, null)).resolves.toBe(0);
    await expect(ResumeStore.start({ ...PLACE, lessonId: 103 }, null)).resolves.toBe(0);
    prefsData.failReads = true;
    await expect(ResumeStore.start(PLACE, null)).resolves.toBe(0);
  });

  it('takes a position kept by video id once, as changed, and leaves it', async () => {
    prefsData.data.set(LEGACY, '125.7|600.0');
    await expect(ResumeStore.start(PLACE, site(300, T1))).resolves.toBe(125);
    expect(prefsData.data.get(KEY)).toBe('125.7|600.0|1|');
    expect(prefsData.data.get(LEGACY)).toBe('125.7|600.0');
    // Another account, or another lesson of the same video, does not get it again.
    await expect(ResumeStore.start({ ...PLACE, account: 8 }, null)).resolves.toBe(0);
  });
});

describe('ResumeStore.save and synced', () => {
  it('marks a save as changed since the last sync, and a sync as unchanged', async () => {
    await ResumeStore.start(PLACE, site(300, T1));
    await ResumeStore.save(PLACE, 125.44, 612.86);
    expect(prefsData.data.get(KEY)).toBe(`125.4|612.9|1|${T1}`);
    await ResumeStore.synced(PLACE, { position: 125.44, duration: 612.86 }, T2);
    expect(prefsData.data.get(KEY)).toBe(`125.4|612.9|0|${T2}`);
  });

  it('keeps a position that moved on while its send was under way as changed', async () => {
    await ResumeStore.save(PLACE, 100, 600);
    const sent = { position: 100, duration: 600 };
    await ResumeStore.save(PLACE, 130, 600);
    await ResumeStore.synced(PLACE, sent, T2);
    expect(prefsData.data.get(KEY)).toBe(`130.0|600.0|1|${T2}`);
  });

  it.each([
    [Infinity, 600],
    [NaN, 600],
    [-3, 600],
    [125, -1],
    [1e300, 600],
  ])('save(%p, %p) keeps the entry that was there', async (position, duration) => {
    prefsData.data.set(KEY, '100.0|600.0|1|');
    await ResumeStore.save(PLACE, position, duration);
    expect(prefsData.data.get(KEY)).toBe('100.0|600.0|1|');
  });

  it("keeps the lesson each account opened last, never a guest's", async () => {
    const rahim = { account: 31, lessonId: 5, videoId: ID };
    await ResumeStore.start(rahim, null);
    await ResumeStore.start({ ...rahim, lessonId: 6 }, null);
    await ResumeStore.start({ ...rahim, account: 32 }, null);
    await ResumeStore.start({ ...rahim, account: null, lessonId: 9 }, null);
    expect((await ResumeStore.lastOpened(31))?.lessonId).toBe(6);
    expect((await ResumeStore.lastOpened(32))?.lessonId).toBe(5);
    await ResumeStore.start(rahim, null);
    expect((await ResumeStore.lastOpened(31))?.lessonId).toBe(5);
    expect([...prefsData.data.keys()].filter((k) => k.endsWith('_last'))).toEqual([
      'resume_lesson_31_last',
      'resume_lesson_32_last',
    ]);
    prefsData.data.set('resume_lesson_31_last', 'nonsense');
    expect(await ResumeStore.lastOpened(31)).toBeNull();
  });

  it('swallows every store failure', async () => {
    prefsData.data.set(KEY, '300.0|600.0|1|');
    prefsData.failWrites = true;
    await expect(ResumeStore.save(PLACE, 400, 600)).resolves.toBeUndefined();
    await expect(ResumeStore.synced(PLACE, { position: 400, duration: 600 }, T1)).resolves.toBe(
      undefined,
    );
    expect(prefsData.data.get(KEY)).toBe('300.0|600.0|1|');
  });
});
