/**
 * The life domains an entry kind belongs to. The declaration order is part of the contract:
 * stored indexes and several pages read `domainIndex`, so new members go at the end.
 */
export const Domain = { bio: 'bio', psycho: 'psycho', social: 'social', neutral: 'neutral' } as const;
export type Domain = (typeof Domain)[keyof typeof Domain];

/** Every domain in declaration order (index 0 to 3). */
export const domainValues: readonly Domain[] = [Domain.bio, Domain.psycho, Domain.social, Domain.neutral];

export function domainIndex(d: Domain): number {
  return domainValues.indexOf(d);
}

/** The title a domain's section row shows; the neutral domain has none. */
export function domainRowTitle(d: Domain): string {
  switch (d) {
    case 'bio':
      return 'Bio';
    case 'psycho':
      return 'Psych';
    case 'social':
      return 'Social';
    case 'neutral':
      return '';
  }
}
