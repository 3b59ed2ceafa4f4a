import type { ServiceSettings } from '@/transport/settings';

/** Fixed title of the Alipay page. */
export const PAY_PAGE_TITLE = '181';

/** The Alipay page for an order: values inserted as they are. */
export function getPay(
  client: { readonly settings: Pick<ServiceSettings, 'payPage'> },
  oid: string | number,
  amt: string | number,
): string {
  return `${client.settings.payPage}oid=${oid}&title=${PAY_PAGE_TITLE}&amt=${amt}`;
}
