import { type Html, html } from '../shared/html';
import { type Lang, pageText } from './page_lang';

export interface PageViewer {
  readonly name: string;
  readonly avatar: string;
  /** The form token for this sign-in. */
  readonly csrf: string;
}

export function csrfField(viewer: PageViewer | null): Html {
  return viewer ? html`<input type="hidden" name="_csrf" value="${viewer.csrf}" />` : html``;
}

export function page(opts: {
  title: string;
  viewer: PageViewer | null;
  body: Html;
  notice?: string;
  error?: string;
  lang?: Lang;
  /** The link to the app's link test page: a page for testers, so only the home page has it. */
  testLinks?: boolean;
}): string {
  const { viewer } = opts;
  const lang = opts.lang ?? 'en';
  const t = (key: Parameters<typeof pageText>[1]) => pageText(lang, key);
  const who = viewer
    ? html`<div class="who">
        ${viewer.avatar ? html`<img class="avatar" src="${viewer.avatar}" alt="" />` : ''}
        <span>${t('signed_in_as')} <strong>${viewer.name}</strong></span>
        <form method="post" action="/logout/">
          ${csrfField(viewer)}<button class="link">${t('sign_out')}</button>
        </form>
      </div>`
    : html`<div class="who"><a href="/login/">${t('sign_in')}</a></div>`;
  return html`<!doctype html>
    <html lang="${lang}">
      <head>
        <meta charset="utf-8" />
        <meta name="viewport" content="width=device-width, initial-scale=1" />
        <title>${opts.title} · Kelvora</title>
        <link rel="stylesheet" href="/assets/site.css" />
      </head>
      <body>
        <header class="site">
          <a class="brand" href="/">Kelvora</a>
          <nav>
            <a href="/courses/">${t('nav_courses')}</a
            ><a href="/dashboard/">${t('nav_dashboard')}</a><a href="/cart/">${t('nav_cart')}</a>
          </nav>
          ${who}
        </header>
        <main>
          ${opts.notice ? html`<p class="notice">${opts.notice}</p>` : ''}
          ${opts.error ? html`<p class="error">${opts.error}</p>` : ''} ${opts.body}
        </main>
        <footer>
          <a href="/contact/">${t('contact')}</a>${
            opts.testLinks ? html` · <a href="/app-links/">${t('app_links')}</a>` : ''
          }
        </footer>
      </body>
    </html> `.value;
}

export const SITE_CSS = `
*{box-sizing:border-box}
body{margin:0;font:16px/1.5 system-ui,-apple-system,"Segoe UI",Roboto,"Noto Sans Bengali",sans-serif;color:#1d2430;background:#f6f8fb}
a{color:#1565c0}
header.site{display:flex;flex-wrap:wrap;align-items:center;gap:8px 16px;padding:10px 16px;background:#fff;border-bottom:1px solid #e1e6ee}
.brand{font-weight:800;font-size:20px;text-decoration:none;color:#0d47a1}
header nav{display:flex;gap:14px;flex:1}
header nav a{text-decoration:none;font-weight:600}
.who{display:flex;align-items:center;gap:8px;font-size:14px}
.who form{margin:0}
.avatar{width:28px;height:28px;border-radius:50%}
main{max-width:760px;margin:0 auto;padding:16px}
footer{max-width:760px;margin:0 auto;padding:16px;color:#667;font-size:14px}
h1{font-size:24px;line-height:1.25;margin:8px 0 12px}
h2{font-size:19px;margin:20px 0 8px}
.card{background:#fff;border:1px solid #e1e6ee;border-radius:12px;padding:14px;margin:10px 0}
.card>:first-child{margin-top:0}.card>:last-child{margin-bottom:0}
.grid{display:grid;grid-template-columns:repeat(auto-fill,minmax(220px,1fr));gap:12px}
.grid .card{margin:0}
.thumb{width:100%;aspect-ratio:16/9;object-fit:cover;border-radius:8px;background:#dde3ec;display:block}
.muted{color:#667;font-size:14px}
.price{font-weight:700}
.price s{color:#889;font-weight:400;margin-left:6px}
.notice{background:#e8f5e9;border:1px solid #a5d6a7;padding:10px 12px;border-radius:8px}
.error{background:#fdecea;border:1px solid #f5c2bd;padding:10px 12px;border-radius:8px}
form.stack{display:flex;flex-direction:column;gap:10px;max-width:420px}
label{font-weight:600;font-size:14px}
input[type=text],input[type=email],input[type=password],textarea{width:100%;padding:10px;border:1px solid #c5cdd8;border-radius:8px;font:inherit}
button,.button{display:inline-block;padding:10px 16px;border:0;border-radius:20px;background:#1565c0;color:#fff;font:inherit;font-weight:600;text-decoration:none;cursor:pointer}
button.secondary,.button.secondary{background:#e3ecf8;color:#0d47a1}
button.link{background:none;color:#1565c0;padding:0;text-decoration:underline;font-weight:400;font-size:14px}
ol.curriculum,ul.plain{list-style:none;padding:0;margin:0}
.curriculum li{display:flex;justify-content:space-between;gap:8px;padding:8px 0;border-bottom:1px solid #eef1f5}
.bar{height:8px;background:#e3e8ef;border-radius:6px;overflow:hidden}
.bar span{display:block;height:100%;background:#2e7d32}
.video{aspect-ratio:16/9;background:#111;color:#eee;border-radius:10px;display:flex;align-items:center;justify-content:center;text-align:center;padding:16px}
.video a{color:#9cf}
table{width:100%;border-collapse:collapse;background:#fff}
td,th{padding:8px;border-bottom:1px solid #eef1f5;text-align:left;font-size:15px}
fieldset{border:1px solid #e1e6ee;border-radius:10px;margin:10px 0;background:#fff}
.links li{margin:10px 0}
@media print{header.site,footer,.noprint{display:none}body{background:#fff}}
`;
