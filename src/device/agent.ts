/** WeChat's in-app browser names itself in the user agent, in whatever letter case. */
export function isWeixinAgent(userAgent: string | null | undefined): boolean {
  return /micromessenger/i.test(userAgent ?? '');
}
