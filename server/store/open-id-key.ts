import { createHash } from 'node:crypto';

/**
 * How a WeChat open id is kept: only its digest. The open id alone signs its account in, so a copy
 * of the database must not hold it, as it holds no session token either.
 */
export const openIdKey = (openId: string): string => createHash('sha256').update(openId).digest('base64url');
