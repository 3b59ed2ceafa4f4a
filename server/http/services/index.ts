import type { Service } from '../../procedures/context';
import { PKGC_PROCEDURES, PKGN_PROCEDURES } from '../../procedures';
import { loginService } from './login';
import { procedureCarrier } from './pkg';
import { registerService } from './register';
import { uploadweiService } from './uploadwei';
import { wxpayService } from './wxpay';

/** The entry services of request.qds, by the `service` name the client sends. */
export function createServices(): ReadonlyMap<string, Service> {
  return new Map<string, Service>([
    ['pkgC', procedureCarrier(PKGC_PROCEDURES)],
    ['pkgN', procedureCarrier(PKGN_PROCEDURES)],
    ['loginC', loginService()],
    ['regC', registerService],
    ['wxpay', wxpayService],
    ['uploadwei', uploadweiService],
  ]);
}
