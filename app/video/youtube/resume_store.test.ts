import { prefsData } from '../../../jest/fakes';
import { ResumeStore } from './resume_store';

const ID = 'dQw4w9WgXcQ';
const KEY = 'resume_' + ID;

describe('ResumeStore.load', () => {
  it.each([
    ['9.9|600.0', 0],
    ['10.0|600.0', 10],
    ['585.0|600.0', 585],
    ['585.1|600.0', 0],
    ['612.9|612.9', 0],
    ['125.7|0.0', 125],
    ['125.7', 125],
    ['abc|600.0', 0],
    ['125.7|abc', 125],
    ['125.7|600.0|junk', 125],
    ['', 0],
    ['|600.0', 0],
    ['1e400|0.0', 0],
    ['Infinity|0.0', 0],
    ['99999999999999999999|0.0', 0],
    ['-125.7|0.0', 0],
    ['125.7|1e999', 125],
  ])('%p resumes from %p', async (value, start) => {
    prefsData.data.set(KEY, value);
    await expect(ResumeStore.load(ID)).resolves.toBe(start);
  });

  it('gives 0 without an entry or a readable store', async () => {
    await expect(ResumeStore.load(ID)).resolves.toBe(0);
    prefsData.data.set(KEY, '125.0|600.0');
    prefsData.failReads = true;
    await expect(ResumeStore.load(ID)).resolves.toBe(0);
  });
});

describe('ResumeStore.save and clear', () => {
  it.each([
    [125.44, 612.86, '125.4|612.9'],
    [47.3, 600, '47.3|600.0'],
    [0, 0, '0.0|0.0'],
  ])('save(%p, %p) stores %s under the video key', async (position, duration, value) => {
    await ResumeStore.save(ID, position, duration);
    expect(prefsData.data.get(KEY)).toBe(value);
  });

  it.each([
    [Infinity, 600],
    [NaN, 600],
    [-3, 600],
    [125, Infinity],
    [125, -1],
    [1e300, 600],
  ])('save(%p, %p) keeps the entry that was there', async (position, duration) => {
    prefsData.data.set(KEY, '100.0|600.0');
    await ResumeStore.save(ID, position, duration);
    expect(prefsData.data.get(KEY)).toBe('100.0|600.0');
  });

  it('replaces the entry, clears it, and swallows every store failure', async () => {
    await ResumeStore.save(ID, 100, 600);
    await ResumeStore.save(ID, 200, 600);
    await expect(ResumeStore.load(ID)).resolves.toBe(200);
    await ResumeStore.clear(ID);
    await expect(ResumeStore.load(ID)).resolves.toBe(0);
    expect(prefsData.log).toEqual([`set ${KEY}`, `set ${KEY}`, `delete ${KEY}`]);

    prefsData.data.set(KEY, '300.0|600.0');
    prefsData.failWrites = true;
    await expect(ResumeStore.save(ID, 400, 600)).resolves.toBeUndefined();
    await expect(ResumeStore.clear(ID)).resolves.toBeUndefined();
    expect(prefsData.data.get(KEY)).toBe('300.0|600.0');
  });
});
