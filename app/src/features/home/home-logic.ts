// The home tab's fixed tables and the listing query built from its state.

export enum StoreSection {
  aiOriginal = 'aiOriginal',
  readerOriginal = 'readerOriginal',
  publicDomain = 'publicDomain',
}

export interface SectionInfo {
  readonly section: StoreSection;
  readonly label: string;
  /** The `source` query value the service filters by. */
  readonly source: string;
}

/** In tab order. */
export const sections: readonly SectionInfo[] = [
  { section: StoreSection.aiOriginal, label: 'AI 原创', source: 'ai' },
  { section: StoreSection.readerOriginal, label: '读者 AI 原创', source: 'original' },
  { section: StoreSection.publicDomain, label: '无版权书籍', source: 'public_domain' },
];

export function sectionText(section: StoreSection): string {
  return `StoreSection.${section}`;
}

function sourceOf(section: StoreSection): string {
  return sections.find((s) => s.section === section)!.source;
}

/** "全部" means no category filter. */
const allCategories = '全部';
export const categories: readonly string[] = [
  allCategories,
  '都市',
  '仙侠',
  '武侠',
  '玄幻',
  '历史',
  '科幻',
];

export const sortOptions: readonly { readonly key: string; readonly label: string }[] = [
  { key: 'hot', label: '热度' },
  { key: 'new', label: '最新' },
  { key: 'rating', label: '评分' },
];

export interface HomeState {
  readonly section: StoreSection;
  readonly category: string;
  readonly sort: string;
}

export const initialHomeState: HomeState = {
  section: StoreSection.aiOriginal,
  category: allCategories,
  sort: 'hot',
};

export interface ListingQuery {
  /** null: no `category` parameter at all. */
  readonly category: string | null;
  readonly sort: string;
  readonly source: string;
}

/** Only the AI section is narrowed by category; the other sections never send one. */
export function listingQuery(state: HomeState): ListingQuery {
  const category =
    state.section === StoreSection.aiOriginal && state.category !== allCategories
      ? state.category
      : null;
  return { category, sort: state.sort, source: sourceOf(state.section) };
}

/** Switching section always starts again from "全部"; the sort key stays. */
export function switchSection(state: HomeState, section: StoreSection): HomeState {
  return { ...state, section, category: allCategories };
}

export interface SourceBadgeInfo {
  readonly text: string;
  /** Which of the theme's badge colours draws it (`--lanqi-badge-<tone>`). */
  readonly tone: 'ai' | 'classic' | 'original';
}

export function sourceBadge(source: string): SourceBadgeInfo | null {
  switch (source) {
    case 'ai':
      return { text: 'AI', tone: 'ai' };
    case 'public_domain':
      return { text: '经典', tone: 'classic' };
    case 'original':
      return { text: '原创', tone: 'original' };
    default:
      return null;
  }
}
