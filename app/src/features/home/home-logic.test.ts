/*
 * Covers the pure functions behind the home tab: how a state becomes a listing query, what a
 * section switch resets, and which badge a source gets. They take and return plain values, so no
 * rendering or service is involved.
 */
import { describe, expect, it } from 'vitest';
import {
  StoreSection,
  initialHomeState,
  listingQuery,
  sectionText,
  sourceBadge,
  switchSection,
} from './home-logic';

describe('listingQuery', () => {
  // The two rows pairing a category with a non-AI section use states that `switchSection` would
  // not return, which shows that `listingQuery` drops the category itself.
  it.each([
    ['first start', initialHomeState, { category: null, sort: 'hot', source: 'ai' }],
    [
      'AI with a category',
      { section: StoreSection.aiOriginal, category: '都市', sort: 'new' },
      { category: '都市', sort: 'new', source: 'ai' },
    ],
    [
      'reader originals never send a category',
      { section: StoreSection.readerOriginal, category: '都市', sort: 'rating' },
      { category: null, sort: 'rating', source: 'original' },
    ],
    [
      'public domain never sends a category',
      { section: StoreSection.publicDomain, category: '仙侠', sort: 'hot' },
      { category: null, sort: 'hot', source: 'public_domain' },
    ],
  ])('%s', (_name, state, expected) => {
    expect(listingQuery(state)).toEqual(expected);
  });

  // Going away and back ends on 全部, not 都市: the earlier choice is not remembered, while 'new'
  // survives both switches.
  it('a section switch drops the category but keeps the sort key', () => {
    const chosen = { section: StoreSection.aiOriginal, category: '都市', sort: 'new' };
    const away = switchSection(chosen, StoreSection.publicDomain);
    expect(listingQuery(away)).toEqual({ category: null, sort: 'new', source: 'public_domain' });
    const back = switchSection(away, StoreSection.aiOriginal);
    expect(back).toEqual({ section: StoreSection.aiOriginal, category: '全部', sort: 'new' });
  });

  it('names sections by their value', () => {
    expect(sectionText(StoreSection.readerOriginal)).toBe('StoreSection.readerOriginal');
  });
});

describe('sourceBadge', () => {
  it.each([
    ['ai', 'AI', 'ai'],
    ['public_domain', '经典', 'classic'],
    ['original', '原创', 'original'],
  ])('%s', (source, text, tone) => {
    expect(sourceBadge(source)).toEqual({ text, tone });
  });

  // Matching is exact and case-sensitive, so 'AI' gets no badge although 'ai' does.
  it.each(['', 'AI', 'other'])('no badge for %j', (source) => {
    expect(sourceBadge(source)).toBeNull();
  });
});
