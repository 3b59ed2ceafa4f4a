import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { nowOf, type AppContext } from '../../procedures/context';
import { yuan } from '../../domain/money';
import { confirmPayment, payableOf, type Payable } from '../../domain/payments';
import { requestKeyOf } from '../../domain/request-keys';
import { idOf, OUTCOME_UNKNOWN_TIP } from '../../procedures/wire';
import { CommitUnknown } from '../../store/faults';
import { requestFromApp, requestViewFromElsewhere, sourceSettings, WRONG_SOURCE_TIP } from '../request-source';

// A simulated Alipay cashier. It shows what the server holds for the order (never the amount in the
// address) and marks it paid on confirmation. Plain HTML without script, so it runs under the app's CSP.

const escapeHtml = (text: string) =>
  text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);

const STYLE = `
body{margin:0;font-family:-apple-system,"PingFang SC","Microsoft YaHei",sans-serif;background:#f5f5f5;color:#333}
header{background:#1677ff;color:#fff;text-align:center;padding:14px 0;font-size:17px}
.card{background:#fff;margin:12px;border-radius:8px;padding:20px 16px;text-align:center}
.amount{font-size:34px;font-weight:600;margin:8px 0 4px}
.amount small{font-size:18px}
.rows{background:#fff;margin:0 12px;border-radius:8px}
.row{display:flex;justify-content:space-between;padding:12px 16px;border-bottom:1px solid #f0f0f0;font-size:14px}
.row:last-child{border-bottom:0}
.row span:first-child{color:#999}
button{display:block;width:calc(100% - 24px);margin:24px 12px;padding:13px 0;border:0;border-radius:6px;
background:#1677ff;color:#fff;font-size:17px}
.note{color:#999;font-size:13px;text-align:center;margin:12px}
.state{font-size:20px;margin:6px 0}
.ok{color:#1aad19}.bad{color:#e64340}`;

function page(body: string): string {
  return `<!DOCTYPE html><html lang="zh-CN"><head><meta charset="utf-8">`
    + `<meta name="viewport" content="width=device-width,initial-scale=1">`
    + `<title>支付宝收银台</title><style>${STYLE}</style></head>`
    + `<body><header>支付宝收银台（模拟）</header>${body}</body></html>`;
}

function notice(text: string, ok = false): string {
  return page(`<div class="card"><div class="state ${ok ? 'ok' : 'bad'}">${escapeHtml(text)}</div></div>`);
}

function details(p: Payable): string {
  return `<div class="rows">`
    + `<div class="row"><span>订单编号</span><span>${p.id}</span></div>`
    + `<div class="row"><span>商品</span><span>${escapeHtml(p.title)}</span></div>`
    + `</div>`;
}

function cashier(p: Payable, token: string): string {
  return page(`<div class="card"><div>订单金额</div><div class="amount"><small>￥</small>${yuan(p.amountFen)}</div></div>`
    + details(p)
    + `<form method="post" action="wap">`
    + `<input type="hidden" name="oid" value="${p.id}"><input type="hidden" name="token" value="${escapeHtml(token)}">`
    // One key per page shown: the form sent twice (a reload, a retry) is one confirmation.
    + `<input type="hidden" name="req_key" value="${randomBytes(16).toString('base64url')}">`
    + `<button type="submit">确认付款</button></form>`
    + `<p class="note">模拟收银台，不会产生真实扣款</p>`);
}

function paidPage(p: Payable): string {
  return page(`<div class="card"><div class="state ok">支付成功</div>`
    + `<div class="amount"><small>￥</small>${yuan(p.amountFen)}</div></div>${details(p)}`
    + `<p class="note">请返回应用查看订单</p>`);
}

// The confirmation carries a token tied to the session and the order, so another site cannot pay for the student.
const formToken = (sessionKey: string, id: number) =>
  createHmac('sha256', sessionKey).update(`alipay:${id}`).digest('base64url');

function sameToken(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

const html = (reply: FastifyReply, status: number, body: string) =>
  reply.code(status).type('text/html; charset=utf-8').header('Cache-Control', 'no-store').send(body);

export function registerAlipayRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { store, sessions } = ctx;
  const source = sourceSettings(ctx.config);
  const refused = (reply: FastifyReply, route: string) => {
    reply.log.warn({ route }, 'request from another site refused');
    return html(reply, 403, notice(WRONG_SOURCE_TIP));
  };
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string', bodyLimit: 4096 }, (_req, body, done) => {
    done(null, Object.fromEntries(new URLSearchParams(body as string)));
  });

  app.get<{ Querystring: { oid?: string } }>('/pay/ali/wap', async (request, reply) => {
    // The app opens the cashier in a sheet of its own; another site shows no order of the student's.
    if (requestViewFromElsewhere(request, source)) return refused(reply, 'GET /pay/ali/wap');
    const studentId = await sessions.student(request, nowOf(ctx));
    const sessionKey = await sessions.sessionKey(request, nowOf(ctx));
    if (studentId === null || sessionKey === null) return html(reply, 401, notice('请先登录后再付款'));
    const payable = await payableOf(store.db, idOf(request.query.oid), studentId);
    if (!payable) return html(reply, 404, notice('订单不存在'));
    // A cancelled order may have been paid and refunded: it shows as closed, not as paid.
    if (payable.closed) return html(reply, 409, notice('订单已关闭，无法支付'));
    if (payable.paid) return html(reply, 200, paidPage(payable));
    return html(reply, 200, cashier(payable, formToken(sessionKey, payable.id)));
  });

  app.post<{ Body: { oid?: string; token?: string; req_key?: string } }>('/pay/ali/wap', async (request, reply) => {
    if (!requestFromApp(request, source, 'form')) return refused(reply, 'POST /pay/ali/wap');
    const studentId = await sessions.student(request, nowOf(ctx));
    const sessionKey = await sessions.sessionKey(request, nowOf(ctx));
    if (studentId === null || sessionKey === null) return html(reply, 401, notice('请先登录后再付款'));
    const body = request.body && typeof request.body === 'object' ? request.body : {};
    const id = idOf(body.oid);
    if (id === null || typeof body.token !== 'string' || !sameToken(body.token, formToken(sessionKey, id))) {
      return html(reply, 403, notice('付款请求无效，请返回重试'));
    }
    const key = requestKeyOf(body.req_key);
    if (key === 'bad') return html(reply, 403, notice('付款请求无效，请返回重试'));
    // The page is built from what the confirming transaction returned: once it has committed, no
    // further read (which a busy pool or a restarting database could fail) decides the answer.
    // The scope names the order, as it always has for the keys kept of this form.
    const call = { studentId, scope: `pay:${id}`, key, clock: ctx.clock };
    let payment;
    try {
      payment = await confirmPayment(store, call, id, 'alipay');
    } catch (err) {
      // Whether it was paid cannot be told yet; the order or the balance will show it.
      if (err instanceof CommitUnknown) return html(reply, 502, notice(OUTCOME_UNKNOWN_TIP));
      throw err;
    }
    const { outcome, payable: paid } = payment;
    switch (outcome) {
      case 'paid':
        return html(reply, 200, paidPage(paid!));
      case 'credited':
        return html(reply, 200, notice('该订单已支付，本次付款已存入账户余额', true));
      case 'already-paid':
        return html(reply, 409, notice('该订单已支付，请勿重复付款'));
      case 'closed':
        return html(reply, 409, notice('订单已关闭，无法支付'));
      case 'missing':
        return html(reply, 404, notice('订单不存在'));
    }
  });
}
