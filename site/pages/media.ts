import type { FastifyInstance, FastifyReply } from 'fastify';

import { stmt } from '../data/db';
import { buildPdf, winAnsi } from '../data/pdf';
import { type CertificateRow, type CourseRow, certificateByCode, courseById } from '../data/store';
import { type SiteContext, courseUrl } from '../shared/site';
import { html } from '../shared/html';
import { SITE_CSS, page } from './layout';
import { avatarImage, courseCover } from './images';

const DAY = 86400;

function notFound(reply: FastifyReply): FastifyReply {
  return reply.code(404).type('text/plain; charset=utf-8').send('Not found');
}

export function issuedOn(iso: string): string {
  return new Date(iso).toLocaleDateString('en-GB', {
    day: 'numeric',
    month: 'long',
    year: 'numeric',
    timeZone: 'UTC',
  });
}

export function certificatePdf(cert: CertificateRow, course: CourseRow): Buffer {
  const blue = [0.05, 0.28, 0.63] as const;
  const grey = [0.4, 0.42, 0.47] as const;
  return buildPdf({
    width: 842,
    height: 595,
    title: `Certificate - ${course.title}`,
    rects: [
      { x: 24, y: 24, w: 794, h: 547, lineWidth: 6, color: blue },
      { x: 38, y: 38, w: 766, h: 519, lineWidth: 1, color: blue },
    ],
    texts: [
      { text: 'KELVORA', x: 'center', y: 500, size: 16, bold: true, color: blue },
      { text: 'Certificate of Completion', x: 'center', y: 440, size: 34, bold: true },
      { text: 'This is to certify that', x: 'center', y: 385, size: 14, color: grey },
      { text: cert.name, x: 'center', y: 335, size: 30, bold: true, color: blue, maxWidth: 700 },
      {
        text: 'has successfully completed the course',
        x: 'center',
        y: 290,
        size: 14,
        color: grey,
      },
      { text: course.title, x: 'center', y: 245, size: 22, bold: true, maxWidth: 700 },
      { text: `Issued on ${issuedOn(cert.issued_at)}`, x: 'center', y: 170, size: 13 },
      {
        text: `Certificate no. ${cert.code.toUpperCase()}`,
        x: 'center',
        y: 80,
        size: 10,
        color: grey,
      },
    ],
  });
}

export function registerMedia(app: FastifyInstance, site: SiteContext): void {
  const { db } = site;
  // Covers are drawn when the site starts listening, so no visitor waits for one.
  app.addHook('onListen', async () => {
    const hues = stmt(db, 'SELECT DISTINCT hue FROM courses WHERE hue IS NOT NULL').all() as {
      hue: number;
    }[];
    for (const { hue } of hues) courseCover(hue);
  });

  app.get('/assets/site.css', async (req, reply) =>
    reply
      .type('text/css; charset=utf-8')
      .header('cache-control', 'public, max-age=3600')
      .send(SITE_CSS),
  );

  app.get<{ Params: { file: string } }>('/media/course/:file', async (req, reply) => {
    const m = /^(\d{1,9})(@2x)?\.png$/.exec(req.params.file);
    const course = m ? courseById(db, Number(m[1])) : undefined;
    if (!m || !course || course.hue === null) return notFound(reply);
    const hue = course.hue;
    return reply
      .type('image/png')
      .header('cache-control', `public, max-age=${DAY}`)
      .send(courseCover(hue, m[2] ? 2 : 1));
  });

  app.get<{ Params: { file: string } }>('/media/avatar/:file', async (req, reply) => {
    const m = /^(\d{1,9})\.png$/.exec(req.params.file);
    const user = m
      ? (stmt(db, 'SELECT id FROM users WHERE id = ? AND has_avatar = 1').get(Number(m[1])) as
          { id: number } | undefined)
      : undefined;
    if (!user) return notFound(reply);
    return reply
      .type('image/png')
      .header('cache-control', `public, max-age=${DAY}`)
      .send(avatarImage((user.id * 83) % 360));
  });

  app.get<{ Params: { id: string; name: string } }>('/uploads/:id/:name', async (req, reply) => {
    const row = /^\d{1,9}$/.test(req.params.id)
      ? (stmt(db, 'SELECT file_name, content_type, body FROM attachments WHERE id = ?').get(
          Number(req.params.id),
        ) as { file_name: string; content_type: string; body: Buffer } | undefined)
      : undefined;
    if (!row || row.file_name !== req.params.name) return notFound(reply);
    return reply
      .type(row.content_type)
      .header('content-disposition', `inline; filename="${row.file_name.replace(/"/g, '')}"`)
      .header('x-content-type-options', 'nosniff')
      .send(row.body);
  });

  // Reached without signing in: the certificate's code is its key, as on printed certificates.
  const certificate = async (file: string, reply: FastifyReply) => {
    const m = /^([0-9a-f]{24})(\.pdf)?$/.exec(file);
    const cert = m ? certificateByCode(db, m[1]) : undefined;
    const course = cert ? courseById(db, cert.course_id) : undefined;
    if (!cert || !course) return notFound(reply);
    const printable = winAnsi(cert.name) !== null && winAnsi(course.title) !== null;
    if (m![2]) {
      if (!printable) return reply.redirect(`${site.url}/certificates/${cert.code}/`, 303);
      return reply
        .type('application/pdf')
        .header('content-disposition', `inline; filename="kelvora-certificate-${cert.code}.pdf"`)
        .send(certificatePdf(cert, course));
    }
    return reply
      .type('text/html; charset=utf-8')
      .send(certificatePage(site, cert, course, printable));
  };
  app.get<{ Params: { file: string } }>('/certificates/:file', (req, reply) =>
    certificate(req.params.file, reply),
  );
  app.get<{ Params: { code: string } }>('/certificates/:code/', (req, reply) =>
    certificate(req.params.code.endsWith('.pdf') ? '' : req.params.code, reply),
  );

  app.get('/download/', async (req, reply) =>
    reply.type('text/html; charset=utf-8').send(
      page({
        title: 'Download the app',
        viewer: null,
        body: html`<h1>Kelvora for Android</h1>
          <div class="card">
            <p>
              This demo site does not host an installation package. On the real site this address
              downloads the newest app.
            </p>
          </div>`,
      }),
    ),
  );
}

function certificatePage(
  site: SiteContext,
  cert: CertificateRow,
  course: CourseRow,
  hasPdf: boolean,
): string {
  return html`<!doctype html>
    <html lang="bn">
      <head>
        <meta charset="utf-8" />
        <meta name="viewport" content="width=device-width, initial-scale=1" />
        <title>Certificate · ${course.title}</title>
        <style>
          * {
            box-sizing: border-box;
          }
          body {
            margin: 0;
            background: #eef2f7;
            font-family: system-ui, 'Noto Sans Bengali', sans-serif;
            color: #1d2430;
          }
          .sheet {
            max-width: 900px;
            margin: 24px auto;
            background: #fff;
            border: 6px solid #0d47a1;
            outline: 1px solid #0d47a1;
            outline-offset: -14px;
            padding: 48px 32px;
            text-align: center;
            overflow-wrap: anywhere;
          }
          .brand {
            color: #0d47a1;
            font-weight: 800;
            letter-spacing: 0.2em;
          }
          h1 {
            font-size: 34px;
            margin: 24px 0;
          }
          .name {
            font-size: 32px;
            font-weight: 800;
            color: #0d47a1;
            margin: 16px 0;
          }
          .course {
            font-size: 22px;
            font-weight: 700;
            margin: 12px 0;
          }
          .muted {
            color: #667;
          }
          .actions {
            display: flex;
            flex-wrap: wrap;
            justify-content: center;
            gap: 12px;
            margin: 16px;
          }
          .actions a,
          .actions button {
            min-height: 48px;
            display: inline-flex;
            align-items: center;
            padding: 0 18px;
            border: 0;
            border-radius: 24px;
            background: #1565c0;
            color: #fff;
            font: inherit;
            font-weight: 600;
            text-decoration: none;
            cursor: pointer;
          }
          .actions .secondary {
            background: #e3ecf8;
            color: #0d47a1;
          }
          /* A phone: the sheet takes the width, and the texts shrink so the name stays whole. */
          @media (max-width: 600px) {
            .sheet {
              margin: 12px;
              border-width: 4px;
              outline-offset: -10px;
              padding: 32px 18px;
            }
            h1 {
              font-size: 24px;
              margin: 16px 0;
            }
            .name {
              font-size: 24px;
            }
            .course {
              font-size: 18px;
            }
            .actions {
              flex-direction: column;
              align-items: stretch;
              margin: 12px;
            }
            .actions a,
            .actions button {
              justify-content: center;
            }
          }
          @page {
            size: A4 landscape;
            margin: 0;
          }
          @media print {
            body {
              background: #fff;
            }
            .sheet {
              margin: 0;
              border-width: 6px;
            }
            .actions {
              display: none;
            }
          }
        </style>
      </head>
      <body>
        <div class="sheet">
          <div class="brand">KELVORA</div>
          <h1>Certificate of Completion</h1>
          <p class="muted">This is to certify that</p>
          <p class="name">${cert.name}</p>
          <p class="muted">has successfully completed the course</p>
          <p class="course">${course.title}</p>
          <p>Issued on ${issuedOn(cert.issued_at)}</p>
          <p class="muted">Certificate no. ${cert.code.toUpperCase()}</p>
        </div>
        <div class="actions">
          <button type="button" onclick="window.print()">Print or save as PDF</button>
          ${hasPdf ? html`<a href="/certificates/${cert.code}.pdf" download>Download PDF</a>` : ''}
          <a class="secondary" href="${courseUrl(site, course)}">Back to the course</a>
        </div>
      </body>
    </html> `.value;
}
