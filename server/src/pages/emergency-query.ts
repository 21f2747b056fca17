// The emergency query page that the splash screen opens in the phone's browser: a person signs
// in and reads their own checked workings over a date range, without the app.
import { readFileSync } from 'node:fs';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { permit } from '../auth/policy.ts';
import { page } from './html.ts';

/**
 * The script's path shares this directory, and both are served from this origin, as script-src
 * 'self' demands.
 */
export const EMERGENCY_PAGE = '/QueryCheckedWorking/index.html';
const EMERGENCY_SCRIPT = '/QueryCheckedWorking/query.js';

// Only our own script and the API; the inline style of the page frame is the one exception.
const CSP = [
  "default-src 'none'",
  "script-src 'self'",
  "style-src 'unsafe-inline'",
  "connect-src 'self'",
  "img-src 'self'",
  "form-action 'none'",
  "base-uri 'none'",
  "frame-ancestors 'none'",
].join('; ');

/**
 * Read once while the module loads: a missing file fails the import rather than a request, and an
 * edited script shows only after a restart. The path is resolved from this module, so the working
 * directory does not matter.
 */
const script = readFileSync(new URL('./emergency/query.js', import.meta.url), 'utf8');

/**
 * Built once from constants, so nothing here needs escaping before page() inserts it as markup.
 * The ids are the contract with query.js, which finds its elements by them; renaming one means
 * changing both files. The query section and the result start hidden and are revealed by the
 * script. novalidate leaves the checks and their messages to the script, though maxlength still
 * limits typing.
 */
const html = page(
  '应急查询',
  `<h1>应急查询</h1>
<section id="signin">
  <p class="hint">用注册时的邮箱和密码登陆，查询自己已经审核的课时。</p>
  <form id="signin-form" novalidate>
    <label>邮箱<input id="email" type="email" autocomplete="username" autocapitalize="off" maxlength="254" required></label>
    <label>密码<input id="password" type="password" autocomplete="current-password" maxlength="128" required></label>
    <p id="signin-error" class="error" role="alert"></p>
    <button id="signin-submit" type="submit">登 陆</button>
  </form>
</section>
<section id="query" hidden>
  <p>当前用户：<span id="who"></span> <button id="signout" type="button">退 出</button></p>
  <form id="query-form" novalidate>
    <label>开始日期<input id="start" type="date" required></label>
    <label>截止日期<input id="end" type="date" required></label>
    <p id="query-error" class="error" role="alert"></p>
    <button id="query-submit" type="submit">查询</button>
  </form>
  <div id="result" hidden>
    <p id="total"></p>
    <div class="scroll">
      <table>
        <thead><tr><th>日期</th><th>课程</th><th>节数</th><th>老师</th><th>学生</th><th>备注</th></tr></thead>
        <tbody id="rows"></tbody>
      </table>
    </div>
  </div>
</section>
<style>
  .scroll { overflow-x: auto; }
  table { border-collapse: collapse; width: 100%; font-size: 0.9rem; }
  th, td { border-bottom: 1px solid #ddd; padding: 0.35rem; text-align: left; white-space: nowrap; }
  #signout { margin: 0 0 0 0.5rem; padding: 0.2rem 0.8rem; background: #888; }
</style>
<script src="${EMERGENCY_SCRIPT}"></script>`,
);

/**
 * Both the page and its script go through here, so a browser keeps no copy of either and the next
 * visit gets the served version.
 */
function strict(reply: FastifyReply): FastifyReply {
  return reply.header('content-security-policy', CSP).header('cache-control', 'no-store');
}

/**
 * Both routes are public because the page has to load before anyone has signed in; the workings
 * themselves come from the API, which gets the token.
 */
export async function emergencyQueryPage(app: FastifyInstance): Promise<void> {
  app.get(EMERGENCY_PAGE, { config: { permission: permit.public() } }, async (_request, reply) =>
    strict(reply).type('text/html; charset=utf-8').send(html),
  );
  app.get(EMERGENCY_SCRIPT, { config: { permission: permit.public() } }, async (_request, reply) =>
    strict(reply).type('text/javascript; charset=utf-8').send(script),
  );
}
