import { Redirect, useLocalSearchParams, type Href } from 'expo-router';

import { findFriendCode, formatFriendCode } from '../core/index';

/**
 * Where a link carrying `code` leads: the Friends tab with the grouped form of the first
 * friend code found in it, or the Friends tab alone when it holds none. The same
 * parameter always gives the same target.
 */
export function addCodeTarget(code: string | string[] | undefined): Href {
  const text = Array.isArray(code) ? code[0] : code;
  const found = typeof text === 'string' && text !== '' ? findFriendCode(text) : null;
  return found ? { pathname: '/friends', params: { code: formatFriendCode(found) } } : '/friends';
}

/** The add-code link route: shows nothing and at once opens Friends with the code ready to send. */
export function AddFriend() {
  const { code } = useLocalSearchParams<{ code?: string | string[] }>();
  return <Redirect href={addCodeTarget(code)} />;
}
