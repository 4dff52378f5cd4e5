import type { Generated } from 'kysely';

/**
 * The tables as both databases hold them. Flags are integers 0/1 and times are milliseconds since
 * the epoch (bigint on PostgreSQL, read back as numbers), so rows look alike whichever database
 * answers.
 */
export interface Tables {
  meta: { key: string; value: string };
  books: {
    id: Generated<number>;
    title: string;
    author: string;
    source: string;
    category: string;
    tags: string | null;
    intro: string;
    has_cover: number;
    word_count: number;
    chapter_count: number;
    is_finished: number;
    /** Stars (1-5) summed over every rating, so the mean needs no scan of the ratings table. */
    rating_sum: number;
    rating_count: number;
    click_count: number;
    favorite_count: number;
    recommend_count: number;
    created_at_ms: number;
    updated_at_ms: number;
  };
  chapters: {
    id: Generated<number>;
    book_id: number;
    seq: number;
    title: string;
    content: string;
    word_count: number;
  };
  users: {
    id: Generated<number>;
    phone: string;
    nickname: string | null;
    avatar_url: string | null;
    created_at_ms: number;
  };
  sms_codes: {
    id: Generated<number>;
    phone: string;
    code_hash: string;
    client_key: string;
    created_at_ms: number;
    expires_at_ms: number;
    failed_attempts: Generated<number>;
    used_at_ms: number | null;
  };
  sessions: { token_hash: string; user_id: number; created_at_ms: number; expires_at_ms: number };
  shelf: { user_id: number; book_id: number; added_at_ms: number };
  progress: {
    user_id: number;
    book_id: number;
    chapter_seq: number;
    position: number;
    updated_at_ms: number;
  };
  ratings: { user_id: number; book_id: number; score: number; updated_at_ms: number };
  reports: {
    id: Generated<number>;
    user_id: number;
    target_type: string;
    target_id: number;
    reason: string;
    created_at_ms: number;
  };
  recommends: { user_id: number; book_id: number; day: number; created_at_ms: number };
  /** One row per reader (device id, else user or address) per book per day. */
  clicks: { book_id: number; reader_key: string; day: number };
  reads: { book_id: number; reader_key: string; day: number };
  account_deletion_requests: { id: Generated<number>; user_id: number; requested_at_ms: number };
  /** Fixed-window request counters, shared by every instance on the database. */
  rate_limits: { key: string; count: number; reset_at_ms: number };
}
