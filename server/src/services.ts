import type { FastifyInstance } from 'fastify';

import type { Config } from './config.ts';
import type { Db } from './db/database.ts';
import type { KeptMemberships } from './groups/kept_memberships.ts';
import type { GroupPresence } from './groups/presence.ts';
import type { LimitRules } from './limits.ts';
import type { ChangeHub } from './live/changes.ts';
import type { KeptAnswers } from './live/kept_answers.ts';
import type { PresenceBeats } from './local_share/presence.ts';
import type { MediaLinks } from './media.ts';
import type { ServiceMetrics } from './metrics.ts';
import type { BlobStore } from './storage/blobs.ts';
import type { StorageSpace } from './storage/space.ts';
import type { StoreHold } from './storage/store_hold.ts';

/** What endpoints and background jobs work with. */
export interface Services {
  config: Config;
  db: Db;
  blobs: BlobStore;
  media: MediaLinks;
  /** Local share presence beats, written behind. */
  localPresence: PresenceBeats;
  /** Group presence beats, written behind. */
  groupPresence: GroupPresence;
  /** The rate limits counted in `limit_counts`. */
  limits: LimitRules;
  /** The data folder's free space, against its floor. */
  space: StorageSpace;
  /** Stops sweeps and file deletes while a backup runs. */
  storeHold: StoreHold;
  metrics: ServiceMetrics;
  /** What changed, for every process: the push channel and the kept poll answers follow it. */
  changes: ChangeHub;
  /** Poll answers kept while nothing they were read from changed. */
  polls: KeptAnswers;
  /** Group memberships kept while neither the group nor the user changed: the check of every group poll. */
  memberships: KeptMemberships;
}

/** Registers the route(s) of one endpoint path on the API context (prefix /api, authenticated). */
export type Endpoint = (api: FastifyInstance, services: Services) => void;
