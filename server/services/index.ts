import type { Service } from '../context';
import { PKGC_PROCEDURES, PKGN_PROCEDURES } from '../procedures';
import { fail } from '../wire';
import { loginService } from './login';
import { procedureCarrier } from './pkg';
import { uploadweiService } from './uploadwei';
import { wxpayService } from './wxpay';

/** The entry services of request.qds, by the `service` name the client sends. */
export function createServices(): ReadonlyMap<string, Service> {
  return new Map<string, Service>([
    ['pkgC', procedureCarrier(PKGC_PROCEDURES)],
    ['pkgN', procedureCarrier(PKGN_PROCEDURES)],
    ['loginC', loginService()],
    ['regC', () => fail('注册功能暂未开放，请使用演示账号登录', 0)],
    ['wxpay', wxpayService],
    ['uploadwei', uploadweiService],
  ]);
}
