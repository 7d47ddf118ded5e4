import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';

import type { FastifyInstance } from 'fastify';

import { buildSite } from '../../site/server';
import { Api, ApiException, setTransportForTests } from './api';
import { AppState } from './app_state';
import { snackBar } from './snack_bar';
import { trLang } from './strings';

/** The demo site in this process, on its own database, with the client pointed at it. */
let site: FastifyInstance;
let siteUrl = '';
let restBase = '';
const sent: { url: string; headers: Record<string, string> }[] = [];
let detachHost: () => void;

function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const probe = createServer();
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

beforeAll(async () => {
  const port = await freePort();
  siteUrl = `http://127.0.0.1:${port}`;
  restBase = siteUrl + '/wp-json/kelvora/v1';
  site = await buildSite({ db: ':memory:', siteUrl });
  await site.listen({ port, host: '127.0.0.1' });
  setTransportForTests({
    apiBase: restBase,
    fetch: (input, init) => {
      sent.push({ url: String(input), headers: { ...(init.headers as Record<string, string>) } });
      return fetch(input, init);
    },
  });
  detachHost = snackBar.attachHost();
  await AppState.instance.clearSession();
  await AppState.instance.setLang('bn');
});

afterAll(async () => {
  detachHost();
  setTransportForTests();
  await AppState.instance.clearSession();
  await site.close();
});

const email = `new.student.${Date.now()}@kelvora.test`;

describe('the client against the demo site', () => {
  it('registers a new student and signs them in', async () => {
    await Api.register('Test', 'Student', email, 'secret123');
    expect(AppState.instance.signedIn).toBe(true);
    expect(AppState.instance.user?.email).toBe(email);
    await Api.refreshMe();
    expect(AppState.instance.user?.name).toBe('Test Student');
  });

  it('pages through the catalogue', async () => {
    const first = await Api.courses(1);
    const second = await Api.courses(2);
    expect(first.hasMore).toBe(true);
    expect(first.items.length).toBeGreaterThan(0);
    expect(second.items.length).toBeGreaterThan(0);
    const firstIds = new Set(first.items.map((c) => c.id));
    expect(second.items.some((c) => firstIds.has(c.id))).toBe(false);
  });

  it('enrols in a free course, opens a lesson and completes it', async () => {
    const free = (await Api.courses(1)).items.find((c) => c.price.isFree && !c.enrolled);
    expect(free).toBeDefined();
    const id = free!.id;
    await Api.enroll(id);
    const course = await Api.course(id);
    expect(course.summary.enrolled).toBe(true);
    const first = course.resumeItem;
    expect(first).not.toBeNull();

    const lesson = await Api.lesson(first!.id);
    expect(lesson.courseId).toBe(id);
    expect(lesson.title).toBe(first!.title);
    const progress = await Api.completeLesson(lesson.id);
    expect(progress).toBeGreaterThan(0);
    expect(progress).toBeLessThanOrEqual(100);
    expect((await Api.lesson(lesson.id)).completed).toBe(true);
    expect((await Api.myCourses()).map((c) => c.id)).toContain(id);
  });

  it('reads the configuration and asks for a reset link', async () => {
    const config = await Api.config();
    expect(config.latestVersion).toBeGreaterThan(0);
    await expect(Api.forgot(email)).resolves.toBeUndefined();
  });

  it('signs out, and the site then answers as for a guest', async () => {
    await Api.logout();
    expect(AppState.instance.signedIn).toBe(false);
    const message = await Api.myCourses().catch((e: unknown) => e);
    expect(message).toBeInstanceOf(ApiException);
    expect(snackBar.current).toBeNull();
  });

  it("shows the site's own sentence for a refused sign-in, in the interface language", async () => {
    const refused = async () => {
      const error = await Api.login('nadia@kelvora.test', 'wrong password').catch((e) => e);
      expect(error).toBeInstanceOf(ApiException);
      return (error as ApiException).message;
    };
    const bn = await refused();
    await AppState.instance.setLang('en');
    const en = await refused();
    await AppState.instance.setLang('bn');
    expect(bn).not.toBe(en);
    for (const [lang, text] of [
      ['bn', bn],
      ['en', en],
    ]) {
      expect(text).not.toBe('');
      expect(text).not.toBe(trLang(lang, 'server_error'));
    }
    expect(AppState.instance.signedIn).toBe(false);
  });

  it('issues a certificate in the typed name', async () => {
    await Api.login('nadia@kelvora.test', 'nadia123');
    expect(AppState.instance.user?.email).toBe('nadia@kelvora.test');
    const before = await Api.course(1);
    expect(before.certificate?.eligible).toBe(true);
    const url = await Api.issueCertificate(1, 'Nadia Islam');
    expect(url.startsWith(siteUrl + '/')).toBe(true);
    expect((await Api.course(1)).certificate?.issued).toBe(true);
  });

  it('is signed out by the next request after the account signs in elsewhere', async () => {
    expect(AppState.instance.signedIn).toBe(true);
    const elsewhere = await fetch(restBase + '/auth/login', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({
        username: 'nadia@kelvora.test',
        password: 'nadia123',
        device: 'Another phone',
      }),
    });
    expect(elsewhere.status).toBe(200);

    const error = await Api.refreshMe().catch((e: unknown) => e);
    const text = trLang('bn', 'session_expired');
    expect(error).toBeInstanceOf(ApiException);
    expect((error as ApiException).message).toBe(text);
    expect(AppState.instance.signedIn).toBe(false);
    expect(snackBar.current?.text).toBe(text);
  });

  it('sent every request to the REST namespace, the token in its header only', () => {
    expect(sent.length).toBeGreaterThan(10);
    const withToken = sent.filter((r) => 'X-Kelvora-Token' in r.headers);
    expect(withToken.length).toBeGreaterThan(0);
    for (const { url, headers } of sent) {
      expect(url.startsWith(restBase + '/')).toBe(true);
      const token = headers['X-Kelvora-Token'];
      if (token) expect(url).not.toContain(token);
    }
  });
});
