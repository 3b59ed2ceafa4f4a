import type { Service } from '../../procedures/context';
import { PKGC_PROCEDURES, PKGN_PROCEDURES } from '../../procedures';
import { loginService } from './login';
import { procedureCarrier } from './pkg';
import { registerService } from './register';
import { uploadweiService } from './uploadwei';
import { wxpayService } from './wxpay';

/** A service that signs a student in or acts for one: answered only for calls from the app's own pages. */
const appOnly = (service: Service): Service => Object.assign((...args: Parameters<Service>) => service(...args), { appOnly: () => true });

/** The entry services of request.qds, by the `service` name the client sends. */
export function createServices(): ReadonlyMap<string, Service> {
  return new Map<string, Service>([
    ['pkgC', procedureCarrier(PKGC_PROCEDURES)],
    ['pkgN', procedureCarrier(PKGN_PROCEDURES)],
    ['loginC', appOnly(loginService())],
    ['regC', appOnly(registerService)],
    ['wxpay', appOnly(wxpayService)],
    ['uploadwei', appOnly(uploadweiService)],
  ]);
}
