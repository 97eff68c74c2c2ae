/*
 * Describes the database's tables to Kysely, so that queries typed with DB have their table names,
 * columns and value types checked at compile time. Nothing here exists at run time: the migrations
 * make the real tables, and a change to a column has to be made in both places. DB joins the table
 * maps of the feature modules with its own list. A column marked Generated may be left out of an
 * insert, while a select returns it as a plain value.
 */
import type { Generated } from 'kysely'
import type { JobClaimTable, PhoneTable, SigninCountTable, SnapshotCountTable } from './limitsSchema.js'
import type { InstitutionTable, MerSignupTable, PointsTable, VideoJobTable, VideoServedTable, VideoTable, VideoUploadTable } from '../features/videos/tables.js'
import type { UploadClaimTable, UploadTable } from './uploads.js'
import type { VideoCommentTable } from '../features/videoComments/tables.js'
import type { CommentLikeTable, PostLikeTable, VideoCommentLikeTable, VideoLikeTable } from '../features/likes/tables.js'
import type { PushDB } from '../features/push/tables.js'
import type { ChangesDB } from './changesSchema.js'
import type * as C from '../features/community/tables.js'
import type { ThumbCountTable } from './thumbsSchema.js'
import type { PetsDB } from '../features/pets/tables.js'
import type { MessagesDB } from '../features/messages/tables.js'
import type { HealthDB } from '../features/health/tables.js'
import type { FamilyDB } from '../features/family/tables.js'
import type { ConsultDB } from '../features/consult/tables.js'
import type { GalleryDB } from '../features/gallery/tables.js'
import type { HomeDB } from '../features/home/tables.js'
import type { KnowledgeDB } from '../features/knowledge/tables.js'
import type { ShopDB } from '../features/shop/tables.js'
import type { CartDB } from '../features/cart/tables.js'
import type { AddressDB } from '../features/addresses/tables.js'
import type { CouponDB } from '../features/coupons/tables.js'
import type { OrderDB } from '../features/orders/tables.js'

// Tables of the database. Columns holding user texts are TEXT; ids are integers.
export interface UserTable {
  /**
   * The database numbers the row, so an insert may omit this. The columns below lack the mark and
   * must be supplied, is_promoter and mer_id included.
   */
  uid: Generated<number>
  phone: string
  password_hash: string
  nickname: string
  avatar: string
  is_promoter: number
  extension_status: number
  mer_id: number
  created_at: string
}

export interface TokenTable {
  token_hash: string
  uid: number
  expires_at: number
}

/** An account waiting to be erased (0140_account_deletions). */
export interface AccountDeletionTable {
  /**
   * Not Generated, unlike uid in users: the insert names an existing account. As the primary key
   * it allows one pending request per account.
   */
  uid: number
  /** ms since the epoch: signing in before it takes the request back */
  due_at: number
  /** ms since the epoch: when an instance took up the erasure; 0 while none has */
  claimed_at: Generated<number>
}

/**
 * Values are typed as strings, so a number or an object has to be turned into text before it is
 * stored.
 */
export interface KvTable {
  key: string
  value: string
}

// Feature modules add their tables here as they grow; queries on tables not listed use Kysely<any>.
export interface DB extends PushDB, ChangesDB, PetsDB, HealthDB, FamilyDB, ConsultDB, GalleryDB, HomeDB, KnowledgeDB, ShopDB, MessagesDB, CartDB, AddressDB, CouponDB, OrderDB {
  /**
   * Property names are the SQL table names: renaming one without a migration still compiles, but
   * its queries fail at run time. A name that an extended map also declares must have a compatible
   * row type.
   */
  users: UserTable
  tokens: TokenTable
  account_deletions: AccountDeletionTable
  kv: KvTable
  phones: PhoneTable
  signin_counts: SigninCountTable
  job_claims: JobClaimTable
  snapshot_counts: SnapshotCountTable
  thumb_counts: ThumbCountTable
  institutions: InstitutionTable
  videos: VideoTable
  video_likes: VideoLikeTable
  points: PointsTable
  video_served: VideoServedTable
  video_jobs: VideoJobTable
  mer_signups: MerSignupTable
  uploads: UploadTable
  upload_claims: UploadClaimTable
  video_comments: VideoCommentTable
  video_comment_likes: VideoCommentLikeTable
  video_uploads: VideoUploadTable
  community_categories: C.CommunityCategoryTable
  topics: C.TopicTable
  posts: C.PostTable
  post_likes: PostLikeTable
  follows: C.FollowTable
  post_comments: C.PostCommentTable
  comment_likes: CommentLikeTable
}
