/**
 * The system share sheet on Android, through React Native's `Share`. Same contract as
 * `textShare.ts`; a dismissed sheet counts as shared, since Android does not tell.
 */
import { Share } from 'react-native';

import type { ShareOutcome, TextShareApi } from './textShare';

export type { ShareOutcome, TextShareApi } from './textShare';

export async function shareText(text: string): Promise<ShareOutcome> {
  await Share.share({ message: text });
  return 'shared';
}

const api: TextShareApi = { shareText };
void api;
