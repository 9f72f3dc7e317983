import { Redirect, useRouter } from 'expo-router';
import { useMemo } from 'react';

import { updateVault, useVault } from '../services/vault';
import { NEWS_VERSION, newFeatures } from '../ui/features';
import { FeatureTour } from './FeatureTour';

/**
 * The what's-new modal: the tour of the cards that are news to the user. Finishing or
 * skipping marks the news seen (without waiting for the write) and closes the screen,
 * back to the screen below or, with none, to Home. Closing by the system's back action
 * leaves the news unseen on purpose: the tabs bring it again at their next mount. With
 * nothing new to show, the screen gives way to Home at once.
 */
export function WhatsNew() {
  const vault = useVault();
  const router = useRouter();
  const seen = vault?.seenNews ?? 0;
  const cards = useMemo(() => newFeatures(seen), [seen]);
  if (!vault) return null;
  // Nothing new (the address opened again from the browser's history or by hand): Home, not a blank page.
  if (cards.length === 0) return <Redirect href="/" />;
  const done = () => {
    updateVault((draft) => {
      draft.seenNews = NEWS_VERSION;
    }).catch(() => undefined);
    if (router.canGoBack()) router.back();
    else router.replace('/');
  };
  return <FeatureTour heading="What’s new" features={cards} onDone={done} />;
}
