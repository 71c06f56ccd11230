/** Row shapes read from the database, and the one SELECT every post read uses. */

export interface UserRow {
  pk: number;
  nick: string;
  gender: number;
  auth: number;
  avatar: string | null;
  date_joined: number;
  points: number;
  review_count: number;
  good_review_count: number;
  status: number;
  last_auto_invite: number;
  /**
   * Number, sum and sum of squares of the reviewer's residuals, written together by `setStats`.
   * All three are 0 for a new account, so a mean taken as `stat_sum / stat_n` must allow for
   * `stat_n` being 0.
   */
  stat_n: number;
  stat_sum: number;
  stat_sq: number;
  /**
   * Null for people. A persona puts an active account on the demo jury (`jurors`) and leaves it
   * out of `addPointsForPosts`.
   */
  jury_persona: string | null;
  ring: number;
  /** The account's cohorts (see `cohortOf`): the hour it was made in, its address range that day. */
  cohort_hour: number | null;
  cohort_range: string | null;
}

/**
 * A row as `POST_SELECT` gives it: the columns of `posts`, then `author_nick` and the image sizes,
 * which come from joins and are absent from a bare read of `posts`.
 */
export interface PostRow {
  pk: number;
  author_id: number;
  category: number;
  title: string | null;
  text: string | null;
  image_id: string | null;
  second_image_id: string | null;
  privacy: number;
  status: number;
  score: number;
  first_score: number | null;
  board_score: number | null;
  committee: number;
  cer_number: number;
  honor: string | null;
  created: number;
  reviewed: number | null;
  views: number;
  shares: number;
  likers: number;
  comments: number;
  device: number | null;
  is_instant: number | null;
  progress_hidden: number;
  known_score: number | null;
  quality: number | null;
  author_nick: string;
  /**
   * Null when the post has no such image, or its id matches no row in `images`.
   */
  i1_w: number | null;
  i1_h: number | null;
  i1_fw: number | null;
  i1_fh: number | null;
  i2_w: number | null;
  i2_h: number | null;
  i2_fw: number | null;
  i2_fh: number | null;
}

/**
 * Stops before any WHERE, so a query can append its own conditions using the aliases `p`, `u`,
 * `i1` and `i2`. The images are left-joined to keep posts without pictures; the inner join on
 * `users` drops a post whose author row is gone.
 */
export const POST_SELECT = `
  SELECT p.*, u.nick AS author_nick,
    i1.width AS i1_w, i1.height AS i1_h, i1.full_width AS i1_fw, i1.full_height AS i1_fh,
    i2.width AS i2_w, i2.height AS i2_h, i2.full_width AS i2_fw, i2.full_height AS i2_fh
  FROM posts p
  JOIN users u ON u.pk = p.author_id
  LEFT JOIN images i1 ON i1.id = p.image_id
  LEFT JOIN images i2 ON i2.id = p.second_image_id`;

export interface ReviewRow {
  pk: number;
  post_id: number;
  round: number;
  state: number;
  jury_size: number;
  created: number;
  closes: number;
  last_jury_vote: number;
  calibration: number;
}

export interface CommentRow {
  pk: number;
  post_id: number;
  author_id: number;
  text: string;
  created: number;
  nick: string;
  avatar: string | null;
}

export interface MessageRow {
  pk: number;
  user_id: number;
  created: number;
  type: number;
  state: number;
  priority: number;
  body: string;
  expire: number | null;
}
