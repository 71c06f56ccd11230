/** Every repository of the service over one database. */
import type { Sql } from '../db/sql.ts';
import { AccountsRepo } from './accounts.ts';
import { CommentsRepo } from './comments.ts';
import { ImagesRepo } from './images.ts';
import { LikesRepo } from './likes.ts';
import { MessagesRepo } from './messages.ts';
import { PostsRepo } from './posts.ts';
import { ReviewsRepo } from './reviews.ts';
import { SessionsRepo } from './sessions.ts';
import { StatisticsRepo } from './statistics.ts';
import { UsersRepo } from './users.ts';
import { WebLoginsRepo } from './web-logins.ts';

export class Repos {
  /**
   * Keeps state besides the handle: its page marks live in the instance, so a second Repos over
   * the same database starts without them and reads a list's keys again at its first page from
   * offset 64 on.
   */
  readonly posts: PostsRepo;
  readonly reviews: ReviewsRepo;
  readonly users: UsersRepo;
  readonly sessions: SessionsRepo;
  readonly comments: CommentsRepo;
  readonly likes: LikesRepo;
  readonly messages: MessagesRepo;
  readonly images: ImagesRepo;
  readonly webLogins: WebLoginsRepo;
  /**
   * Reaches into the tables of posts, comments, likes, images and sessions too, so a new table
   * that refers to a user or a post needs its own statement there.
   */
  readonly accounts: AccountsRepo;
  readonly statistics: StatisticsRepo;

  /**
   * The order of construction is free, as no repository is handed another, only the shared handle.
   */
  constructor(db: Sql) {
    this.posts = new PostsRepo(db);
    this.reviews = new ReviewsRepo(db);
    this.users = new UsersRepo(db);
    this.sessions = new SessionsRepo(db);
    this.comments = new CommentsRepo(db);
    this.likes = new LikesRepo(db);
    this.messages = new MessagesRepo(db);
    this.images = new ImagesRepo(db);
    this.webLogins = new WebLoginsRepo(db);
    this.accounts = new AccountsRepo(db);
    this.statistics = new StatisticsRepo(db);
  }
}
