import type { FastifyInstance } from 'fastify';
import { nowOf, type AppContext } from '../../procedures/context';
import { jsapiConfig } from '../wechat';
import { fail, isCallbackName, sendJsonp } from '../../procedures/wire';

/** isign: the WeChat JS-SDK configuration signed for the page address `url` (JSONP). */
export function registerIsignRoute(app: FastifyInstance, ctx: AppContext): void {
  const { config } = ctx;
  app.get<{ Querystring: { url?: string; callback?: string } }>('/isign', async (request, reply) => {
    const { url, callback } = request.query;
    if (!isCallbackName(callback)) return sendJsonp(reply, null, null);
    if (typeof url !== 'string' || !/^https?:\/\//.test(url) || url.length > 2048) {
      return sendJsonp(reply, callback, fail('缺少有效的页面地址'));
    }
    // WeChat signs the page address without its fragment.
    return sendJsonp(reply, callback, jsapiConfig(config.wechat, url.split('#')[0], nowOf(ctx)));
  });
}
