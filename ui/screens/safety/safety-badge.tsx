// The small state badges of the data-safety screens.
import type { ReactNode } from 'react';
import type { BoundText } from '../../kit/bound-texts';
import './safety.css';

export type BadgeTone = 'ok' | 'warn' | 'bad' | 'plain';

export function SafetyBadge({ tone, children }: { tone: BadgeTone; children: ReactNode }) {
  return <span className={tone === 'plain' ? 'sf-badge' : `sf-badge is-${tone}`}>{children}</span>;
}

/** The state of a place the copies go: fine in the ok style, trouble in the warning style, the rest plain. */
export function SafetyStateBadge({ state, lookup }: { state: string; lookup: BoundText }) {
  const tone: BadgeTone = state === 'ok' ? 'ok' : state === 'warn' || state === 'error' ? 'warn' : 'plain';
  return <SafetyBadge tone={tone}>{lookup(`dest.${state}`)}</SafetyBadge>;
}
