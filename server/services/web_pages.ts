/*
 * Serves small HTML pages below /_svc/pages/ and the icon they link to. The fixed pages are
 * constants: pageAt picks one by its path and html wraps it into a full document. The mind map is
 * instead built anew for each request, from the database rows of the owner its token resolves to.
 * The icon is read once while the module loads, so a missing icon file makes the import fail
 * rather than a later request.
 */
import { readFileSync } from 'node:fs';
import { defineRoutes } from '../http/routes';
import { resolveToken } from '../http/auth';
import type { Db } from '../db/database';
import type { AttributeRow, DictItemRow } from '../db/catalogue';
import { sendRaw } from './storage_common';

/**
 * Stand-in of the app's web pages: the help site (English and Chinese), the privacy policy,
 * the review page and the mind map of a collection's attributes. The fixed pages are texts
 * built here; no request input reaches a path.
 */

interface Page {
  title: string;
  body: string;
}

const HELP_EN: Page = {
  title: 'Quelmora help',
  body: `<h1>Quelmora help</h1>
<p>Quelmora keeps your things in one searchable collection: photos, quantity and stock, price,
status, remarks and attributes of your own.</p>
<h2 id="start">Getting started</h2>
<ol><li>Register with your e-mail address and the code sent to it, then sign in.</li>
<li>Use the scan button to open goods, inventories or saved filters from their QR codes, or to
record stock for a product barcode.</li>
<li>Open the menu for your account, the API key and this help.</li></ol>
<h2 id="account">Your account</h2>
<p>The account page exports your goods as a workbook, changes your password and deletes the
account together with all its data.</p>
<h2 id="api">API key</h2>
<p>The API key lets your own scripts and shortcuts query and add goods. Keep it secret; a new
key ends the old one at once.</p>`,
};

/**
 * Keeps the same ids as HELP_EN (start, account, api), so that an address ending in #api leads to
 * the same section in both languages.
 */
const HELP_ZH: Page = {
  title: 'Quelmora 帮助',
  body: `<h1>Quelmora 帮助</h1>
<p>Quelmora 把您的物品放在一个可搜索的收藏里：照片、数量与库存、价格、状态、备注和自定义属性。</p>
<h2 id="start">开始使用</h2>
<ol><li>用邮箱和收到的验证码注册，然后登录。</li>
<li>扫码按钮可打开物品、清单或筛选的二维码，或为商品条码记录库存。</li>
<li>菜单里有账户、API 密钥和本帮助。</li></ol>
<h2 id="account">账户</h2>
<p>账户页可导出物品表格、修改密码，并删除账户及其全部数据。</p>
<h2 id="api">API 密钥</h2>
<p>API 密钥让您自己的脚本和快捷指令查询和添加物品。请妥善保管；生成新密钥后旧密钥立即失效。</p>`,
};

const PRIVACY: Page = {
  title: 'Privacy policy',
  body: `<h1>Privacy policy</h1>
<p>Your catalogue (goods, photos, files, records and settings you save on the server) is kept
on the app's server for your account and the people you share it with. The app itself keeps only
its settings and your session on the device.</p>
<p>Photos you hand to the AI features are stored for a short time to process them. Passwords are
never stored in a readable form. Deleting your account removes its data and files.</p>`,
};

const REVIEW: Page = {
  title: 'Thank you',
  body: '<h1>Thank you</h1><p>Thank you for using Quelmora. Your review helps others find it.</p>',
};

/**
 * Inserts title and body as they are, since the body is markup. Callers pass constants or the
 * result of mindMapBody, which escapes the stored names; any other text has to go through
 * escapeHtml first.
 */
function html(page: Page, lang: string): string {
  return `<!doctype html><html lang="${lang}"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<link rel="icon" href="/favicon.ico" type="image/svg+xml"><title>${page.title}</title>
<style>body{font-family:system-ui,sans-serif;line-height:1.5;margin:0 auto;max-width:720px;padding:16px;color:#333}
h1{font-size:22px}h2{font-size:18px;margin-top:24px}@media (prefers-color-scheme:dark){body{background:#121212;color:#eee}}</style>
</head><body>${page.body}</body></html>`;
}

/** The page at a path below /_svc/pages/, or null. */
export function pageAt(path: string): { page: Page; lang: string } | null {
  if (path === 'privacy.html') return { page: PRIVACY, lang: 'en' };
  if (path === 'review.html') return { page: REVIEW, lang: 'en' };
  // There is no end anchor, so help/en/quelmora/help/section gives the whole help page. Only en
  // and zh can match, which is why the other branch below can take English for granted.
  const help = /^help\/(en|zh)\/quelmora\/help/.exec(path);
  if (help) return help[1] === 'zh' ? { page: HELP_ZH, lang: 'zh' } : { page: HELP_EN, lang: 'en' };
  return null;
}

/** The app's icon, also what browsers ask for as /favicon.ico on these pages. */
const APP_ICON = readFileSync(new URL('../../public/favicon.svg', import.meta.url));

export const MIND_MAP_PATH = 'quelmora/mind-map';

/**
 * Turns each special character into a numeric reference, < into &#60; for example. It is a single
 * pass, so the & it writes is not escaped again; with both quotes covered, the result also fits
 * inside a quoted attribute.
 */
function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/**
 * Indexed by the type number of an attribute, so the order must match the stored values: 0 prints
 * Tag Group, 3 prints Cascade Group. A number outside the list gets an empty label.
 */
const TYPE_NAMES = ['Tag Group', 'Input', 'Date', 'Cascade Group', 'Attachment', 'Scan Code'];

/** The collection's attribute tree as nested lists: attributes, their tags with the attributes scoped to them, cascade nodes. */
export function mindMapBody(db: Db, ownerId: number): string {
  // dict_id is the tag an attribute is scoped to, or 0 for one that stands at the top. Each of the
  // three queries also filters by owner, so an id pointing into another collection brings up
  // nothing.
  const attrsOn = db.prepare('SELECT * FROM attributes WHERE owner_id = ? AND dict_id = ? ORDER BY sort, id');
  const topItems = db.prepare('SELECT * FROM dict_items WHERE owner_id = ? AND attr_id = ? AND p_id = 0 ORDER BY sort, id');
  const children = db.prepare('SELECT * FROM dict_items WHERE owner_id = ? AND p_id = ? ORDER BY sort, id');
  // Shared by both functions over the whole walk: a row is printed once, and rows that point at
  // each other in a circle cannot recurse for ever. The prefixes a and d keep attribute 7 apart
  // from item 7, as their ids come from different tables.
  const seen = new Set<string>();
  const list = (items: string[]) => (items.length > 0 ? `<ul>${items.join('')}</ul>` : '');
  // Calls entries, which calls back here for tags. With attribute 4 of type 0 and its tag 9, the
  // walk goes attributes(0), entries of 4, then attributes(9) for what is scoped to that tag.
  const attributes = (dictId: number): string =>
    list((attrsOn.all(ownerId, dictId) as AttributeRow[]).map((a) => {
      if (seen.has(`a${a.id}`)) return '';
      // Marked before going down, so that a loop back to this row already finds it.
      seen.add(`a${a.id}`);
      const below = a.type === 0 || a.type === 3 ? entries(topItems.all(ownerId, a.id) as DictItemRow[]) : '';
      return `<li class="attr" data-id="${a.id}">${escapeHtml(a.name)} <small>${TYPE_NAMES[a.type] ?? ''}</small>${below}</li>`;
    }));
  const entries = (items: DictItemRow[]): string =>
    list(items.map((d) => {
      if (seen.has(`d${d.id}`)) return '';
      seen.add(`d${d.id}`);
      // A type 3 item is a cascade node and continues with its child items; any other item is a
      // tag and continues with the attributes scoped to it.
      const below = d.type === 3 ? entries(children.all(ownerId, d.id) as DictItemRow[]) : attributes(d.id);
      return `<li class="${d.type === 3 ? 'node' : 'tag'}" data-id="${d.id}">${escapeHtml(d.dic_name)}${below}</li>`;
    }));
  // Has to come after both functions, because entries is a const and cannot be read before its
  // declaration has run.
  const tree = attributes(0);
  return `<h1>Mind Map</h1>${tree !== '' ? tree : '<p class="empty">No attributes yet</p>'}`;
}

export default defineRoutes((r) => {
  r.get('/favicon.ico', 'none', ({ reply }) => {
    reply.header('cache-control', 'public, max-age=86400');
    return sendRaw(reply, 200, APP_ICON, 'image/svg+xml');
  });

  r.get(`/_svc/pages/${MIND_MAP_PATH}`, 'service', ({ db, reply, query }) => {
    // the address carries a session token: it must not travel on in a Referer or stay in a cache
    reply.header('referrer-policy', 'no-referrer');
    // Set before the token is checked, so the 401 page carries both headers too.
    reply.header('cache-control', 'no-store');
    const auth = resolveToken(db, query.token);
    if (!auth) return sendRaw(reply, 401, html({ title: 'Mind Map', body: '<h1>Sign-in expired</h1><p>Open the mind map again from the app.</p>' }, 'en'), 'text/html; charset=utf-8');
    return sendRaw(reply, 200, html({ title: 'Mind Map', body: mindMapBody(db, auth.ownerId) }, 'en'), 'text/html; charset=utf-8');
  });
  // Takes the remaining paths; Fastify prefers the fixed mind map path to a wildcard, whichever is
  // registered first.
  r.get('/_svc/pages/*', 'service', ({ reply, params }) => {
    const found = pageAt(params['*'] ?? '');
    if (!found) return sendRaw(reply, 404, html({ title: 'Not found', body: '<h1>Page not found</h1>' }, 'en'), 'text/html; charset=utf-8');
    return sendRaw(reply, 200, html(found.page, found.lang), 'text/html; charset=utf-8');
  });
});
